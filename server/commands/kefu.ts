/*
 * Lists the chat agents and prints console sign-in tokens for them. Both subcommands work from the
 * same agent list, and anything else prints the usage and returns 1.
 */
import { agents, issueConsoleToken } from '../data/kefu'
import type { Command } from './index'

const kefu: Command = {
  name: 'kefu',
  usage: [
    'kefu agents             list the chat agents',
    'kefu token [AGENT]      print a sign-in token for the agent console /kefu/agent (agent id, default 1; lasts 30 days)',
  ],
  async run(db, args) {
    const [sub, id] = args
    if (sub === 'agents') {
      for (const a of await agents(db)) console.log(`${a.id}  ${a.nickname}${a.demo ? '  (scripted demo agent, config kefu_demo_agent)' : ''}`)
      return
    }
    if (sub === 'token') {
      const want = Number(id ?? 1)
      // Demo agents are excluded, so they cannot get a token even by their exact id. A non-numeric
      // id becomes NaN, which equals no id, and ends in the same message.
      const a = (await agents(db)).find((x) => x.id === want && !x.demo)
      if (!a) { console.error('no such agent (see: kefu agents)'); return 1 }
      console.log(await issueConsoleToken(db, a.id))
      return
    }
    console.error('usage: kefu agents | kefu token [AGENT]')
    return 1
  },
}

export default kefu
