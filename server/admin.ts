import { resolve } from 'node:path'
import { openDb } from './db'
import { DEMO_USERS, getConfig, setConfig } from './data/core'
import { createSession } from './auth'

// Operator commands against the database in DATA_DIR; the running server sees changes at once.
const [cmd, ...args] = process.argv.slice(2)
const db = await openDb(resolve(process.env.DATA_DIR || './data'))

const usage = `usage:
  npm run admin -- config                 show the configuration flags
  npm run admin -- config KEY VALUE       set one (qudao, shenhe, forcelogin, vipopen, newuser_front, ...)
  npm run admin -- token MOBILE           sign a user in and print the token (for tests and support)
  npm run admin -- users                  list the demo users`

function parse(v: string): unknown {
  try { return JSON.parse(v) } catch { return v }
}

switch (cmd) {
  case 'config':
    if (args.length >= 2) {
      setConfig(db, args[0], parse(args[1]))
      console.log(`${args[0]} = ${JSON.stringify(getConfig(db, args[0]))}`)
    } else {
      for (const k of ['qudao', 'shenhe', 'forcelogin', 'vipopen', 'newuser_front', 'newuser_fillinfo', 'yijian_mobile', 'vip_paytype', 'extraproduct_open', 'recommend_open']) console.log(`${k} = ${JSON.stringify(getConfig(db, k))}`)
    }
    break
  case 'token': {
    const row = db.prepare('SELECT id FROM users WHERE mobile = ?').get(args[0] ?? '') as { id: number } | undefined
    if (!row) { console.error('no such user'); process.exitCode = 1; break }
    console.log(createSession(db, row.id))
    break
  }
  case 'users':
    for (const u of DEMO_USERS) console.log(`${u.mobile}  front ${u.front}  ${u.vip === 1 ? 'member' : 'not a member'}  ${u.nickname}`)
    break
  default:
    console.log(usage)
}
db.close()
