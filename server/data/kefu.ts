import type { Db } from '../db'
import { addDemoUser } from './core'
import type { DataModule } from './index'

// Customer-service chat: agents, conversations, their messages and the offline messages. Tokens of
// every kind are stored as hashes only.
/** The agents of the reference backend; the demo agent answers by script when switched on. */
export const AGENTS = [
  { id: 1, nickname: '小澜', demo: 0 },
  { id: 2, nickname: '小禾', demo: 0 },
  { id: 9, nickname: '演示客服', demo: 1 },
]

function seed(db: Db): void {
  const put = db.prepare('INSERT OR IGNORE INTO kefu_csr (id, nickname, status, demo) VALUES (?, ?, ?, ?)')
  // Real agents start "online": they serve as soon as their console is open.
  for (const a of AGENTS) put.run(a.id, a.nickname, 3, a.demo)
  addDemoUser(db, { mobile: '13800004000', nickname: '咨询用户', front: 1, vip: 2, state: 1, examinestatus: 0 })
  addDemoUser(db, { mobile: '13800004001', nickname: '商城顾客', front: 0, vip: 2, state: 1, examinestatus: 0 })
}

const kefu: DataModule = { name: 'kefu', order: 20, seedSqlite: seed }
export default kefu
