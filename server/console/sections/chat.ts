import { COOKIE as AGENT_COOKIE } from '../../kefu/console'
import { agents, consoleLogin, issueConsoleToken } from '../../data/kefu'
import { bodyOf, guarded, okBody, refuse, whole } from '../validate'
import type { ConsoleRoutes } from '../index'

// 客服 reach the chat's agent console from here: the server signs the browser in as the chosen agent
// (the agent console's own cookie), so no sign-in token passes through anyone's hands.
const chat: ConsoleRoutes = (api, { db, settings, audit }) => {
  api.get('/chat/agents', { config: { section: 'chat' } }, async () => okBody((await agents(db)).filter((a) => !a.demo).map((a) => ({ id: a.id, nickname: a.nickname, status: a.status }))))

  api.post('/chat/enter', { config: { section: 'chat', write: true } }, async (req, reply) => guarded(reply, async () => {
    const id = whole(bodyOf(req.body), 'agent', '客服', { min: 1 })
    const agent = (await agents(db)).find((a) => a.id === id && !a.demo)
    if (!agent) return refuse(reply, '客服不存在', 404, { field: 'agent' })
    const session = await consoleLogin(db, await issueConsoleToken(db, agent.id))
    if (!session) return refuse(reply, '无法进入客服工作台', 500)
    const secure = settings.publicOrigin(req).startsWith('https:') ? '; Secure' : ''
    reply.header('set-cookie', `${AGENT_COOKIE}=${session.sid}; Path=/; HttpOnly; SameSite=Strict; Max-Age=43200${secure}`)
    await audit(req, { action: '进入客服工作台', target: 'chat', targetId: agent.id, after: { agent: agent.nickname } })
    return okBody({ url: '/kefu/agent' })
  }))
}

export default chat
