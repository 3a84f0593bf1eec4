/*
 * Holds three small support commands: show or set configuration values, sign a user in by mobile,
 * and list the users. They share no state and each goes straight to the data layer, with only the
 * token command able to fail with exit code 1.
 */
import { allUsers, readConfig, userByMobile, writeConfig } from '../data/core'
import { createSession } from '../auth'
import type { Command } from './index'

const SHOWN = ['qudao', 'shenhe', 'forcelogin', 'vipopen', 'newuser_front', 'newuser_fillinfo', 'yijian_mobile', 'vip_paytype', 'extraproduct_open', 'recommend_open', 'vip_url', 'refund_rule', 'zhengxin_price', 'zhengxin_member_free']

function parse(v: string): unknown {
  // Values are read as JSON first, so `1` is stored as a number and `true` as a boolean. Text that
  // is not JSON, such as `abc`, stays a string, and `"1"` with its quotes kept gives the string 1.
  try { return JSON.parse(v) } catch { return v }
}

const config: Command = {
  name: 'config',
  usage: ['config                  show the configuration flags', 'config KEY VALUE        set one (qudao, shenhe, forcelogin, vipopen, newuser_front, ...)'],
  async run(db, args) {
    // A KEY without a VALUE falls through to the listing. Only the second argument is used, so a
    // value with spaces must be quoted in the shell.
    if (args.length >= 2) {
      await writeConfig(db, args[0], parse(args[1]))
      // Prints what a fresh read returns, which shows the operator how the value was parsed.
      console.log(`${args[0]} = ${JSON.stringify(await readConfig(db, args[0]))}`)
    } else {
      for (const k of SHOWN) console.log(`${k} = ${JSON.stringify(await readConfig(db, k))}`)
    }
  },
}

const token: Command = {
  name: 'token',
  usage: ['token MOBILE            sign a user in and print the token (for tests and support)'],
  async run(db, args) {
    const row = await userByMobile(db, args[0] ?? '')
    if (!row) { console.error('no such user'); return 1 }
    console.log(await createSession(db, row.id))
  },
}

const users: Command = {
  name: 'users',
  usage: ['users                   list the users of the database'],
  async run(db) {
    for (const u of await allUsers(db)) {
      console.log(`${u.mobile}  front ${u.front}  ${u.vip === 1 ? 'member' : 'not a member'}  state ${u.state}  examinestatus ${u.examinestatus}  ${u.nickname}`)
    }
  },
}

export default [config, token, users]
