import type { DB } from '../db'
import { insertDemoUser } from './core'
import type { DataModule } from './index'

// Customer-service chat: agents, conversations, their messages and the offline messages. Tokens of
// every kind are stored as hashes only.
/** The agents of the reference backend; the demo agent answers by script when switched on. */
export const AGENTS = [
  { id: 1, nickname: '小澜', demo: 0 },
  { id: 2, nickname: '小禾', demo: 0 },
  { id: 9, nickname: '演示客服', demo: 1 },
]

async function seed(db: DB): Promise<void> {
  // Real agents start "online": they serve as soon as their console is open.
  await db.insertInto('kefu_csr').values(AGENTS.map((a) => ({ id: a.id, nickname: a.nickname, status: 3, demo: a.demo })))
    .onConflict((oc) => oc.column('id').doNothing()).execute()
  await insertDemoUser(db, { mobile: '13800004000', nickname: '咨询用户', front: 1, vip: 2, state: 1, examinestatus: 0 })
  await insertDemoUser(db, { mobile: '13800004001', nickname: '商城顾客', front: 0, vip: 2, state: 1, examinestatus: 0 })
}

const kefu: DataModule = { name: 'kefu', order: 20, seed }
export default kefu
