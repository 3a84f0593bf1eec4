import type { Insertable } from 'kysely'
import type { DB } from '../db'
import type { AttestationsTable } from './tables'
import type { DataModule } from './index'
import { insertDemoUser, writeLabels } from './core'

// The borrower profile sent for a credit assessment: one row per user, replaced by a new
// submission. The identity number is kept only as a keyed hash and a masked form; the photos are
// private files of the user (files table).
export type AttestationRow = Record<string, string> & { user_id: number; created: number; updated: number }

/** The granted amount in yuan, or null while none is recorded. */
export async function grantedAmount(db: DB, userId: number): Promise<number | null> {
  const row = await db.selectFrom('assessment_grants').select('amount').where('user_id', '=', userId).executeTakeFirst()
  return row && row.amount > 0 ? row.amount : null
}

/** Records the amount of an approved assessment; null removes it (a new submission starts over). */
export async function setGrant(db: DB, userId: number, amount: number | null): Promise<void> {
  if (amount === null) await db.deleteFrom('assessment_grants').where('user_id', '=', userId).execute()
  else {
    const decided = Date.now()
    await db.insertInto('assessment_grants').values({ user_id: userId, amount, decided })
      .onConflict((oc) => oc.column('user_id').doUpdateSet({ amount, decided })).execute()
  }
}

const LABELS: Record<string, Record<string, string>> = {
  identify: {
    l1: '完善身份信息', l2: '上传身份证照片', l3: '填写身份信息', l4: '姓名', l5: '身份证号',
    l6: '请输入身份证上的姓名', l7: '请输入18位身份证号', l8: '照片与信息仅用于本次信用评估，我们将严格保护您的隐私',
    l9: '请上传身份证人像面', l10: '请上传身份证国徽面', l11: '请输入正确的姓名', l12: '请输入正确的身份证号',
  },
  contact: {
    l1: '完善个人资料', l2: '基本资料', l3: '个人信息', l4: '家庭信息', l5: '工作信息',
    l6: '请如实填写，资料仅用于本次信用评估',
  },
  personal: {
    l1: '完善个人资料', l2: '个人信息', l3: '请根据您的实际情况选择', l4: '学历', l5: '信用记录', l6: '请选择信用记录',
    l7: '信用卡额度', l8: '请选择信用卡额度', l9: '社保缴纳', l10: '请选择社保缴纳时长', l11: '公积金缴纳',
    l12: '请选择公积金缴纳时长', l13: '商业保险', l14: '请选择商业保险',
  },
  family: {
    l1: '完善个人资料', l2: '家庭信息', l3: '请填写您的居住情况与两位紧急联系人', l4: '居住城市', l5: '详细地址',
    l6: '房产情况', l7: '请选择房产情况', l8: '车产情况', l9: '请选择车产情况', l10: '紧急联系人一', l11: '紧急联系人二',
  },
  jobs: { l1: '完善个人资料', l2: '工作信息', l3: '请选择您的职业并填写相关信息' },
  checking: {
    l1: '选择借款需求', l2: '参考额度（依据您填写的借款需求，仅供参考）', l3: '借款用途', l4: '请选择借款用途',
    l5: '借款期限', l6: '请选择借款期限', l7: '提交后进入审核，最终额度以合作机构审批结果为准',
  },
}

async function seed(db: DB): Promise<void> {
  for (const [section, texts] of Object.entries(LABELS)) await writeLabels(db, section, texts)
  // Assessment face, no profile sent yet: the road from the status card through the profile.
  await insertDemoUser(db, { mobile: '13800002000', nickname: '待评估用户', front: 2, vip: 2, state: 1, examinestatus: 0 })
  const asked = await insertDemoUser(db, { mobile: '13800002001', nickname: '待评估用户', front: 2, vip: 2, state: 1, examinestatus: 0 })
  await db.updateTable('users').set({ jiekuanmoney: '80000' }).where('id', '=', asked).execute()
  const approved = await insertDemoUser(db, { mobile: '13800002002', nickname: '评估通过用户', front: 2, vip: 2, state: 1, examinestatus: 3 })
  await setGrant(db, approved, 60000)
}

/** Keeps the user's profile (a new submission replaces the one before, and its grant) and starts its review. */
export async function saveAttestation(db: DB, row: Insertable<AttestationsTable> & { user_id: number }): Promise<void> {
  const { user_id: _user, created: _created, ...changes } = row
  await db.transaction().execute(async (trx) => {
    await trx.insertInto('attestations').values(row).onConflict((oc) => oc.column('user_id').doUpdateSet(changes)).execute()
    await trx.updateTable('users').set({ examinestatus: 1 }).where('id', '=', row.user_id).execute()
    await setGrant(trx, row.user_id, null)
  })
}

/** The profiles sent, newest first, with their user's number and result. */
export async function sentProfiles(db: DB) {
  return db.selectFrom('attestations as a').innerJoin('users as u', 'u.id', 'a.user_id')
    .select(['u.id', 'u.mobile', 'u.examinestatus', 'a.name', 'a.id_card_masked', 'a.daikuan_mudi', 'a.daikuan_time', 'a.updated']).orderBy('a.updated', 'desc').execute()
}

export async function hasProfile(db: DB, userId: number): Promise<boolean> {
  return !!(await db.selectFrom('attestations').select('user_id').where('user_id', '=', userId).executeTakeFirst())
}

const assessment: DataModule = { name: 'assessment', order: 20, seed }
export default assessment
