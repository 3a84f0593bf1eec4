import { Actions, fail, ok, str, type AuthCtx } from '../actions'
import { isIdCard, isPersonName, normaliseName } from '../../shared/validate'
import { keyedHash, maskId } from '../secret'
import { logsOf, productsOnShow } from '../data/market'
import { fileLargeLoan } from '../data/loan'
import { applicationRecord } from './market'
import type { DB } from '../db'

/**
 * Demo rule of the identity check: this well-formed number stands for one registered to someone
 * else, so it matches no name. Every other well-formed number matches any legal name; a real
 * identity service belongs to the operator's backend.
 */
export const DEMO_MISMATCH_ID = '110101199003074477'

type IdentityCheck = { ok: true; name: string; id: string } | { ok: false; msg: string }

function checkIdentity(rawName: unknown, rawId: unknown): IdentityCheck {
  const name = normaliseName(str(rawName, 40))
  const id = str(rawId, 30).toUpperCase()
  if (!isPersonName(name)) return { ok: false, msg: '姓名有误，请核对后重新输入' }
  if (!isIdCard(id)) return { ok: false, msg: '身份证号码有误，请核对后重新输入' }
  if (id === DEMO_MISMATCH_ID) return { ok: false, msg: '姓名与身份证号码不一致，请核对后重新输入' }
  return { ok: true, name, id }
}

// Nothing of the pair is stored or logged here: the answer is all the caller gets.
function idmatch({ body }: AuthCtx<'lanhe.idmatch'>) {
  const r = checkIdentity(body.name, body.idcard)
  return r.ok ? ok(1, '身份信息校验通过') : ok(0, r.msg)
}

type CodedField = 'money' | 'day' | 'shebao' | 'gong' | 'house' | 'car' | 'baodan' | 'work' | 'edu' | 'credit_card' | 'zhima' | 'huabei' | 'baitiao' | 'card_yuqi'

/** The questionnaire's coded answers: field, what the user is asked to choose, the codes allowed. */
const CODED: [field: CodedField, title: string, codes: string[]][] = [
  ['money', '借款金额', ['30000', '50000', '100000', '200000']],
  ['day', '借款期限', ['3', '6', '9', '12', '24', '36']],
  ['shebao', '社保缴纳情况', ['1', '2', '3']],
  ['gong', '公积金缴纳情况', ['1', '2', '3']],
  ['house', '名下是否有房', ['1', '2']],
  ['car', '名下是否有车', ['1', '2']],
  ['baodan', '保单情况', ['1', '2']],
  ['work', '职业类型', ['1', '2', '3', '4', '5']],
  ['edu', '个人学历', ['1', '2', '3', '4']],
  ['credit_card', '信用卡', ['1', '2']],
  ['zhima', '芝麻分', ['1', '2', '3', '4']],
  ['huabei', '花呗额度', ['1', '2', '3']],
  ['baitiao', '京东白条', ['1', '2', '3']],
  ['card_yuqi', '逾期情况', ['1', '2']],
]

export type Answers = Record<CodedField, number> & { income: number; car_type: number | null; car_model: string }

/** Reads and checks the questionnaire; the first problem is told as the user would fix it. */
export function readAnswers(body: Record<string, unknown>): { ok: true; answers: Answers } | { ok: false; msg: string } {
  const coded = {} as Record<CodedField, number>
  for (const [field, title, codes] of CODED) {
    const v = str(body[field], 10)
    if (!codes.includes(v)) return { ok: false, msg: `请选择${title}` }
    coded[field] = Number(v)
  }
  const income = str(body.income, 10)
  if (!/^\d{1,5}$/.test(income)) return { ok: false, msg: '请填写正确的月收入' }
  // The car questions count only while the user has a car.
  const hasCar = coded.car === 1
  const carType = str(body.car_type, 10)
  if (hasCar && carType !== '' && carType !== '1' && carType !== '2') return { ok: false, msg: '请选择车辆购买方式' }
  return { ok: true, answers: { ...coded, income: Number(income), car_type: hasCar && carType ? Number(carType) : null, car_model: hasCar ? str(body.car_model, 40) : '' } }
}

/**
 * The large loan the request goes to: the first on sale in the user's region that allows the amount
 * and the term, else the one with the highest amount. The amount and term are capped at the product's.
 */
export async function matchLargeLoan(db: DB, province: string, money: number, day: number) {
  const rows = (await productsOnShow(db, 'dae'))
    .filter((p) => !p.regions || !province || p.regions.split(',').includes(province))
  if (!rows.length) return null
  const max = (s: string) => Number(String(s).split('-').pop()) || 0
  const product = rows.find((p) => max(p.apply_amount) >= money && max(p.timelimit) >= day)
    ?? [...rows].sort((a, b) => max(b.apply_amount) - max(a.apply_amount))[0]
  const cap = (v: number, limit: number) => (limit > 0 ? Math.min(v, limit) : v)
  return { product, money: cap(money, max(product.apply_amount)), day: cap(day, max(product.timelimit)) }
}

async function submit({ db, body, user, settings }: AuthCtx<'lanhe.setuserinfonew'>) {
  const who = checkIdentity(body.name, body.id_card)
  if (!who.ok) return fail('请先完成身份认证')
  const province = str(body.province, 30)
  const city = str(body.city, 30)
  if (!province || !city) return fail('请选择您的城市')
  const read = readAnswers(body)
  if (!read.ok) return fail(read.msg)
  const a = read.answers
  const match = await matchLargeLoan(db, user.province, a.money, a.day)
  if (!match) return fail('暂无可申请的大额产品，请稍后再试')
  await fileLargeLoan(db, {
    userId: user.id, productId: match.product.id, money: String(match.money), day: String(match.day), name: who.name,
    answers: { ...a, id_hash: keyedHash(settings.dataDir, 'idcard', who.id), id_masked: maskId(who.id), province, city },
  })
  return ok(null, '认证成功')
}

/** The user's latest large-loan application, or an empty list when there is none. */
async function latest({ db, user }: AuthCtx<'lanhe.jiekuannew'>) {
  const [row] = await logsOf(db, user.id, 'dae')
  return ok(row ? applicationRecord(row) : [])
}

export default function register(a: Actions): void {
  a.add('lanhe.idmatch', { auth: true, handler: idmatch })
  a.add('lanhe.setuserinfonew', { auth: true, handler: submit })
  a.add('lanhe.jiekuannew', { auth: true, handler: latest })
}
