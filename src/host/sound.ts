export interface Sound { play(src: string): void }

export function browserSound(): Sound {
  return {
    play(src) {
      // Browsers refuse sound before the first tap; a missed chime is not an error.
      new Audio(src).play().catch(() => undefined)
    },
  }
}
