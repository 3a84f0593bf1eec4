import { Actions, fail, ok, str, type AuthCtx } from '../actions'
import { saveAttestation } from '../data/assessment'
import { ownsFile, uploadRoute } from '../files'
import { keyedHash, maskId } from '../secret'
// The same rules the app's forms apply.
import { isIdCard, isMobileNumber, isPersonName } from '../../shared/validate'
import type { HttpPlugin } from './index'

/** Answers kept as text, as the app sends them. */
const TEXT_FIELDS = [
  'education', 'xinyong', 'credit_card', 'insurance', 'funds', 'business_insurance',
  'province', 'city', 'district', 'area', 'fangchan', 'car',
  'first_name', 'first_phone', 'first_relation', 'second_name', 'second_phone', 'second_relation',
  'occupation', 'occupation_year', 'occupation_province', 'occupation_city', 'occupation_area', 'occupation_address', 'income',
  'zhima', 'weilidai', 'daikuan_mudi', 'daikuan_time',
] as const
type Answers = Record<(typeof TEXT_FIELDS)[number], string>

const REQUIRED: [keyof Answers, string][] = [
  ['education', '学历'], ['xinyong', '信用记录'], ['credit_card', '信用卡额度'], ['insurance', '社保缴纳'], ['funds', '公积金缴纳'],
  ['business_insurance', '商业保险'], ['province', '居住城市'], ['city', '居住城市'], ['area', '详细地址'], ['fangchan', '房产情况'],
  ['car', '车产情况'], ['first_name', '紧急联系人1的姓名'], ['second_name', '紧急联系人2的姓名'], ['occupation', '职业'],
  ['daikuan_mudi', '借款用途'], ['daikuan_time', '借款期限'],
]

/** What each occupation must also say about its work. */
const BY_OCCUPATION: Record<string, [keyof Answers, string][]> = {
  上班: [['occupation_year', '工作年限'], ['occupation_province', '工作地址'], ['occupation_address', '工作详细地址'], ['income', '工资发放']],
  自由职业: [],
  个体户: [['occupation_year', '经营年限'], ['occupation_province', '营业地址'], ['occupation_address', '详细地址']],
  企业主: [['occupation_year', '经营年限'], ['occupation_province', '营业地址'], ['occupation_address', '详细地址']],
}

/** The path of a photo address the app sends back (it holds the absolute one). */
function photoPath(v: unknown): string {
  const s = str(v, 300)
  if (!s) return ''
  try { return new URL(s, 'http://local').pathname } catch { return '' }
}

/**
 * The figure is what the user has said: the amount asked for in the loan questionnaire, which the
 * label beside it names. A user who never said gets no figure, not one of ours.
 */
export function referenceAmount(asked: unknown): string {
  const n = Number(String(asked ?? '').replace(/[,\s]/g, ''))
  return Number.isFinite(n) && n > 0 ? String(Math.round(n)) : ''
}

// An empty figure with code 1: nothing went wrong, the user has not said how much they need.
function randnum({ user }: AuthCtx<'lanhe.randnum'>) {
  return ok(referenceAmount(user.jiekuanmoney))
}

async function attestation({ db, body, user, settings }: AuthCtx<'lanhe.attestation'>) {
  const name = str(body.name, 40)
  const idCard = str(body.id_card, 18).toUpperCase()
  const front = photoPath(body.id_card_front)
  const back = photoPath(body.id_card_back)
  const a = Object.fromEntries(TEXT_FIELDS.map((k) => [k, str(body[k], 100)])) as Answers

  if (!front || !back) return fail('请上传身份证照片')
  if (!(await ownsFile(db, user.id, front)) || !(await ownsFile(db, user.id, back))) return fail('身份证照片已失效，请重新上传')
  if (front === back) return fail('请分别上传身份证人像面和国徽面')
  if (!isPersonName(name)) return fail('请输入正确的姓名')
  if (!isIdCard(idCard)) return fail('请输入正确的身份证号')
  const job = BY_OCCUPATION[a.occupation]
  if (a.occupation && !job) return fail('请选择正确的职业')
  const missing = [...REQUIRED, ...(job ?? [])].find(([k]) => !a[k])
  if (missing) return fail(`请完善${missing[1]}`)
  if (!isMobileNumber(a.first_phone)) return fail('请输入正确的紧急联系人1的电话')
  if (!isMobileNumber(a.second_phone)) return fail('请输入正确的紧急联系人2的电话')

  const now = Date.now()
  const row = {
    ...a, user_id: user.id, name, id_card_hash: keyedHash(settings.dataDir, 'idcard', idCard), id_card_masked: maskId(idCard),
    id_card_front: front, id_card_back: back, created: now, updated: now,
  }
  await saveAttestation(db, row)
  return ok(null, '提交成功，请等待审核')
}

export default function register(a: Actions): void {
  a.add('lanhe.randnum', { auth: true, handler: randnum })
  a.add('lanhe.attestation', { auth: true, handler: attestation })
}

export const http: HttpPlugin = async (app, deps) => {
  // Identity photos: private files of their owner, like every upload.
  await uploadRoute(app, '/addons/quarro/user/image', deps, { purpose: 'idcard' })
}
