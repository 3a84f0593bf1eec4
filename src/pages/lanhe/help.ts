/*
 * Turns the backend's three question lists into groups ready to draw, in the fixed order of
 * GROUPS. The page looks up each label by its key and passes a line's id to the detail page.
 */
import type { HelpItem, HelpLists } from '../../../shared/records'
export type { HelpItem, HelpLists }
export interface HelpGroup { picture: string; labelKey: string; lines: { id: HelpItem['id']; text: string }[] }

const GROUPS: { picture: string; labelKey: string; list: keyof HelpLists }[] = [
  { picture: '/appimg/rg.png', labelKey: 'l1', list: 'rz_hot_question' },
  { picture: '/appimg/j.png', labelKey: 'l2', list: 'jk_hot_question' },
  { picture: '/appimg/huan.png', labelKey: 'l3', list: 'hk_hot_question' },
]

/** The three groups, each question numbered from 1 as "3 、question". */
export function helpGroups(data: HelpLists | null | undefined): HelpGroup[] {
  return GROUPS.map((g) => {
    const list = data?.[g.list]
    // A list that is absent or not an array counts as empty, so three groups come back even for
    // null data.
    const items = Array.isArray(list) ? list : []
    return { picture: g.picture, labelKey: g.labelKey, lines: items.map((q, i) => ({ id: q.id, text: `${i + 1} 、${q.question ?? ''}` })) }
  })
}

export const HELP_DETAIL = '/pages/lanhe/helpdetail'
