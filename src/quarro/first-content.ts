/**
 * The moment the first screen has drawn what it came for (the loan face's first product card, the
 * mall template, the page a link opened). Work that can wait, such as loading the sub-packages a
 * user may open next, starts after it, so it never competes with that first content.
 */
let drawn = false
const waiting: (() => void)[] = []

export function markFirstContent(): void {
  if (drawn) return
  drawn = true
  for (const fn of waiting.splice(0)) fn()
}

export function afterFirstContent(fn: () => void): void {
  if (drawn) fn()
  else waiting.push(fn)
}

/** Tests start each case before the first content. */
export function resetFirstContent(): void {
  drawn = false
  waiting.length = 0
}
