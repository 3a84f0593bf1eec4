/** A picture that fails to load leaves its drawn background instead of a broken-image mark. */
export function hideBroken(e: Event): void {
  const el = e.target as HTMLImageElement | null
  if (el) el.style.visibility = 'hidden'
}
