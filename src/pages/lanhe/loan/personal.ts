/*
 * Holds the questions of the personal form as one table and finds the first that is still
 * unanswered. The check reads the table from the top, so the order of the rows decides which
 * message appears.
 */
import type { LabelTable } from '../../../quarro/labels'
import { blank, textOf, type Notice, type Text } from './profile'

export interface PersonalRow { field: string; slot: number; label: string; placeholder: Text; options: readonly string[] }

/** The six questions, in the order they are asked and checked; the slot is the store's. */
export const PERSONAL_ROWS: readonly PersonalRow[] = [
  { field: 'educatio', slot: 1, label: 'l4', placeholder: '请选择学历', options: ['小学', '初中', '中专', '高中', '大专', '本科及以上'] },
  { field: 'creditx', slot: 2, label: 'l5', placeholder: { label: 'l6' }, options: ['无信用卡或贷款', '有信用卡或贷款', '一年内逾期小于90天', '一年内逾期超过3次且超过90天', '信用良好无逾期'] },
  { field: 'cards', slot: 3, label: 'l7', placeholder: { label: 'l8' }, options: ['无', '3000元以下', '3000-10000元', '10000-30000元', '30000元以上'] },
  { field: 'social', slot: 4, label: 'l9', placeholder: { label: 'l10' }, options: ['没有缴纳社保信息', '六个月以下', '六至十二个月', '十二个月以上'] },
  { field: 'fund', slot: 5, label: 'l11', placeholder: { label: 'l12' }, options: ['无公积金', '六个月以下', '六至十二个月', '十二个月以上'] },
  { field: 'busines', slot: 6, label: 'l13', placeholder: { label: 'l14' }, options: ['无商业保险', '投保两年以下', '投保两年以上'] },
]

/** "填写完成": the first unanswered question's message (its placeholder), or null. */
export function personalCheck(fields: Record<string, unknown>, lang: LabelTable): Notice | null {
  // A field absent from the object counts as unanswered, just like an empty string or one of
  // spaces.
  const missing = PERSONAL_ROWS.find((r) => blank(fields[r.field]))
  // With educatio blank the title is the fixed text; with only creditx blank it is label l6 of the
  // personal section.
  return missing ? { title: textOf(missing.placeholder, lang, 'personal'), duration: 2000 } : null
}
