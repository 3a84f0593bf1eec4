/*
 * Serves a signed-in user's complaints: one action pages through the caller's own, the other
 * checks a form field by field and stores it. Chosen questions and requirements travel and are
 * stored as comma-joined codes counted from 1. codesOf checks them on the way in, and the same
 * function turns stored codes back into labels for the list. finishComplaint is not a registered
 * action but is exported for other server code.
 */
import { Actions, fail, int, ok, pageNo, str, type AuthCtx } from '../actions'
// The same rule the form applies.
import { isYuanAmount } from '../../shared/validate'
import type { DB } from '../db'
import { QUESTIONS, REQUIREMENTS, addComplaint, complaintCounts, complaintReplies, complaintsOf, finishOpenComplaint, type ComplaintRow } from '../data/complaint'
import { ownsFile } from '../files'
import { chinaDay, chinaDayStart, chinaMinute } from '../day'

export const PAGE_SIZE = 20
const MOBILE_RE = /^1[2-9]\d{9}$/


/** Codes as the form sends them ("2,9"), checked against the list and put in list order; null when any is unknown. */
export function codesOf(text: string, options: string[]): number[] | null {
  const parts = text.split(',').map((s) => s.trim()).filter(Boolean)
  // Text that is no number becomes NaN and fails the integer test below. Empty text gives an empty
  // list, not null.
  const codes = parts.map(Number)
  if (!codes.every((c) => Number.isInteger(c) && c >= 1 && c <= options.length)) return null
  // The comparator keeps the order numeric, as the default sort would put 10 before 2: "10,2,2"
  // gives [2, 10].
  return [...new Set(codes)].sort((x, y) => x - y)
}

/**
 * One code outside the list blanks the whole text, since codesOf then returns null.
 */
const textsOf = (codes: string, options: string[]) => (codesOf(codes, options) ?? []).map((c) => options[c - 1]).join('、')

function record(c: ComplaintRow, reply?: string) {
  return {
    id: c.id, riqi: chinaDay(c.created), product: c.product, question: textsOf(c.question, QUESTIONS), info: c.info,
    requirements: textsOf(c.requirements, REQUIREMENTS), money: c.money, order_sn: c.order_sn, createtime: chinaMinute(c.created), status: c.status,
    ...(reply ? { reply } : {}),
  }
}

/** Counts of this app's complaints: filed today and all of them. */
function counters(db: DB) {
  return complaintCounts(db, chinaDayStart(Date.now()))
}

async function list({ db, user, body }: AuthCtx<'lanhe.tousuindex'>) {
  const type = [1, 2, 3].includes(int(body.type)) ? int(body.type) : 1
  const page = pageNo(body.page)
  // Asks for one row beyond the page: 21 rows back mean there is a next page, and page 2 skips 20.
  const [counts, rows] = await Promise.all([
    counters(db),
    complaintsOf(db, user.id, type === 2 ? 'open' : type === 3 ? 'done' : 'all', PAGE_SIZE + 1, (page - 1) * PAGE_SIZE),
  ])
  const shown = rows.slice(0, PAGE_SIZE)
  const replies = await complaintReplies(db, shown.map((c) => c.id))
  return ok({ ...counts, type, page, more: rows.length > PAGE_SIZE, data: shown.map((c) => record(c, replies.get(c.id))) })
}

async function file({ db, user, body }: AuthCtx<'lanhe.addtousu'>) {
  const product = str(body.product, 100)
  if (!product) return fail('请输入产品名称')
  const question = codesOf(str(body.question, 100), QUESTIONS)
  // Covers both null (an unknown code) and an empty choice.
  if (!question?.length) return fail('请选择投诉问题')
  const requirements = codesOf(str(body.requirements, 100), REQUIREMENTS)
  if (!requirements?.length) return fail('请选择投诉要求')
  const money = str(body.money, 20)
  if (money && !isYuanAmount(money)) return fail('请输入正确的投诉金额')
  const orderSn = str(body.order_sn, 64)
  const mobile = str(body.mobile, 20)
  if (!mobile) return fail('请输入手机号')
  if (!MOBILE_RE.test(mobile)) return fail('请输入11位手机号码')
  const info = str(body.info, 2000)
  if (!info) return fail('请输入详情描述')
  // Spreading counts code points, so an emoji outside the basic plane counts once, where length
  // would say two.
  if ([...info].length < 20) return fail('详细描述不少于20个字')
  const images = str(body.images, 1000).split(',').map((s) => s.trim()).filter(Boolean)
  if (!images.length) return fail('请至少上传一张图')
  // Repeats still count here; they are dropped only when the row is stored.
  if (images.length > 3) return fail('最多上传3张图')
  if (!(await Promise.all(images.map((a) => ownsFile(db, user.id, a)))).every(Boolean)) return fail('图片地址不正确，请重新上传')
  const id = await addComplaint(db, {
    user_id: user.id, product, question: question.join(','), requirements: requirements.join(','), order_sn: orderSn, money, mobile, info,
    images: [...new Set(images)].join(','),
  })
  return ok({ id }, '投诉已提交')
}

/** Marks a complaint finished once. */
export async function finishComplaint(db: DB, id: number): Promise<{ code: 1 } | { code: 0; msg: string }> {
  // Any result other than 'missing' or 'done' is reported as already finished.
  const r = await finishOpenComplaint(db, id)
  if (r === 'missing') return { code: 0, msg: '投诉不存在' }
  return r === 'done' ? { code: 1 } : { code: 0, msg: '该投诉已处理完成' }
}

export default function register(a: Actions): void {
  a.add('lanhe.tousuindex', { auth: true, handler: list })
  a.add('lanhe.addtousu', { auth: true, handler: file })
}
