import { isIdCard, isPersonName } from '../../../../shared/validate'
import { label, type LabelTable } from '../../../quarro/labels'
import type { UploadAnswer } from '../../../composables/use-upload'
import type { Notice } from './profile'

export const ID_LENGTH = 18

/** What the identity-number field keeps of what is typed: digits, and an X only as the last of 18. */
export function idInput(typed: string): string {
  let out = ''
  for (const ch of typed.toUpperCase()) {
    if (out.length >= ID_LENGTH) break
    if (/\d/.test(ch)) out += ch
    else if (ch === 'X' && out.length === ID_LENGTH - 1) out += ch
  }
  return out
}

export interface IdentifyFields { positive: string; back: string; positives: string; backs: string; xingming: string; shenfenz: string }
export interface IdentityRecord { positives: string; backs: string; xingming: string; sfz: string }

/**
 * "下一步": the first failing check's toast, or the record to store. The number is checked before
 * anything goes into the store, so the store never holds one that failed.
 */
export function identifyNext(f: IdentifyFields, lang: LabelTable): { toast: Notice } | { record: IdentityRecord } {
  const l = (k: string) => ({ title: label(lang, 'identify', k), duration: 2000 })
  if (!f.positive) return { toast: l('l9') }
  if (!f.back) return { toast: l('l10') }
  if (!isPersonName(f.xingming.trim())) return { toast: l('l11') }
  if (!isIdCard(f.shenfenz)) return { toast: l('l12') }
  return { record: { positives: f.positives, backs: f.backs, xingming: f.xingming.trim(), sfz: f.shenfenz.toUpperCase() } }
}

export type Side = 1 | 2

/**
 * What a finished upload changes on the page: the shown address and the upload mark (its path) of
 * that side; a refused or failed upload changes nothing and says why.
 */
export function uploaded(side: Side, answer: UploadAnswer): { toast: Notice } | { patch: Partial<IdentifyFields> } {
  if (!answer.ok) return { toast: { title: answer.msg, duration: 2000 } }
  return { patch: side === 1 ? { positives: answer.fullurl, positive: answer.url } : { backs: answer.fullurl, back: answer.url } }
}
