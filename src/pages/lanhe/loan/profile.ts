// What the borrower-profile pages share: the completion mark, blank tests, region display, toasts.
import { label, type LabelTable } from '../../../quarro/labels'

/** A form's completion mark in the store. */
export const DONE = '填写完毕'

/** A toast the page shows: fixed texts at 2000 ms unless a rule says the toast's own default. */
export interface Notice { title: string; duration?: number }

/** Empty, or only spaces: a typed answer that says nothing. */
export const blank = (v: unknown): boolean => String(v ?? '').trim() === ''

/** The region names as the row shows them. */
export function regionText(region: unknown): string {
  return Array.isArray(region) ? region.filter((n) => !blank(n)).join('-') : ''
}

/** A single-column picker's options. */
export const columns = (options: readonly string[]) => options.map((text) => ({ text, value: text }))

/** A message that is either a fixed text or a label of the page's section. */
export type Text = string | { label: string }
export const textOf = (t: Text, lang: LabelTable, section: string): string => (typeof t === 'string' ? t : label(lang, section, t.label))

export const HUB = '/pages/lanhe/loan/contact'

/** A finished form returns to the hub: one step back when it lies below, else the hub in its place. */
export function returnToHub(router: { stack: readonly { path: string }[]; navigateBack(): boolean; redirectTo(url: string): void }): void {
  const below = router.stack[router.stack.length - 2]
  if (below?.path === HUB) router.navigateBack()
  else router.redirectTo(HUB)
}
