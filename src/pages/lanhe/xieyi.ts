import type { AGREEMENT_FIELDS } from '../../../shared/start-page'

export const BUILT_IN_POLICY_ID = 7998

/** Agreement texts by id: title and the field of the brand settings that holds the text. */
const AGREEMENTS: Record<number, { title: string; field: (typeof AGREEMENT_FIELDS)[number] }> = {
  1: { title: '隐私政策', field: 'yinsi' },
  2: { title: '用户协议', field: 'zhuce' },
  3: { title: '关于我们', field: 'aboutus' },
  4: { title: '会员服务协议', field: 'vipxieyi' },
  5: { title: '个人信息授权协议', field: 'geren' },
  7: { title: '隐私政策', field: 'yinsi' },
}

export type Agreement = { title: string; html: string; builtIn: false } | { title: ''; html: ''; builtIn: true }

/**
 * The field an agreement id reads when the brand settings at hand do not hold it (the served page
 * leaves the texts out): the page must ask for them first. Null when nothing is missing.
 */
export function missingAgreement(id: unknown, info: Record<string, unknown> | null | undefined): string | null {
  const a = AGREEMENTS[Number(id)]
  return a && !(info && a.field in info) ? a.field : null
}

/** The id is compared as a number; an id outside the table gives an empty title and page. */
export function agreementFor(id: unknown, info: Record<string, unknown> | null | undefined): Agreement {
  const n = Number(id)
  if (n === BUILT_IN_POLICY_ID) return { title: '', html: '', builtIn: true }
  const a = Number.isFinite(n) ? AGREEMENTS[n] : undefined
  if (!a) return { title: '', html: '', builtIn: false }
  const text = info?.[a.field]
  return { title: a.title, html: typeof text === 'string' ? text : '', builtIn: false }
}
