import { isMobile } from '../../../shared/validate'
import type { FeedbackType } from '../../../shared/records'
export type { FeedbackType }

export interface FeedbackModel { type: string; content: string; phone: string }

export const CONTENT_MAX = 500

/** The first thing to fix before sending, in the order of the form; null when it can go. */
export function feedbackProblem(m: FeedbackModel, types: FeedbackType[]): string | null {
  if (!types.some((t) => t.code === m.type)) return '请选择反馈类型'
  if (!m.content.trim()) return '请填写相关描述'
  if (m.phone && !isMobile(m.phone)) return '请输入正确的联系电话'
  return null
}
