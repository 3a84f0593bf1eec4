import type { DB } from '../db'
import { issueConsoleToken } from '../data/kefu'

/** An agent's console cookie, signed in with a fresh console token, as the agent's browser holds it. */
export async function agentCookie(db: DB, base: string, agent = 1): Promise<string> {
  const res = await fetch(`http://${base}/kefu/agent/login`, {
    method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ token: await issueConsoleToken(db, agent) }),
  })
  return (res.headers.get('set-cookie') ?? '').split(';')[0]
}
