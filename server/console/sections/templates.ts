import { categoryChoices, goodsChoices, publishBlocks, richTextChoices, surfaceBlocks, templatePages } from '../../data/console-templates'
import { BLOCK_KINDS, templateProblem, type Surface } from '../blocks'
import { bodyOf, okBody, refuse } from '../validate'
import type { ConsoleRoutes } from '../index'

const FIXED: Record<string, string> = { home: '商城首页', user: '个人中心' }

const templates: ConsoleRoutes = (api, { db, audit }) => {
  const surfaceOf = async (key: string): Promise<{ key: string; name: string; surface: Surface } | null> => {
    if (FIXED[key]) return { key, name: FIXED[key], surface: key as Surface }
    const m = /^page:(\d+)$/.exec(key)
    const page = m ? (await templatePages(db)).find((p) => p.id === Number(m[1])) : undefined
    return page ? { key, name: page.name, surface: 'view' } : null
  }

  api.get('/templates', { config: { section: 'templates' } }, async () => {
    const pages = await templatePages(db)
    return okBody({
      surfaces: [...Object.entries(FIXED).map(([key, name]) => ({ key, name, kind: 'fixed' })), ...pages.map((p) => ({ key: `page:${p.id}`, name: p.name, kind: 'page', id: p.id, status: p.status }))],
      kinds: Object.fromEntries(Object.entries(BLOCK_KINDS).map(([t, v]) => [t, { name: v.name, surfaces: v.surfaces }])),
    })
  })

  // What the block forms choose from; independent lists, read together.
  api.get('/templates/choices', { config: { section: 'templates' } }, async () => {
    const [goods, texts, categories] = await Promise.all([goodsChoices(db), richTextChoices(db), categoryChoices(db)])
    return okBody({ goods, texts, categories })
  })

  api.get<{ Params: { key: string } }>('/templates/:key', { config: { section: 'templates' } }, async (req, reply) => {
    const s = await surfaceOf(req.params.key)
    if (!s) return refuse(reply, '模板不存在', 404)
    return okBody({ ...s, blocks: await surfaceBlocks(db, s.key) })
  })

  api.post<{ Params: { key: string } }>('/templates/:key/publish', { config: { section: 'templates', write: true } }, async (req, reply) => {
    const s = await surfaceOf(req.params.key)
    if (!s) return refuse(reply, '模板不存在', 404)
    const blocks = bodyOf(req.body).blocks
    const [goods, texts, categories] = await Promise.all([goodsChoices(db), richTextChoices(db), categoryChoices(db)])
    const known = { goods: new Set(goods.filter((g) => g.status === 1).map((g) => g.id)), richTexts: new Set(texts.map((t) => t.id)), categories: new Set(categories.map((c) => c.id)) }
    const problem = templateProblem(s.surface, blocks, known)
    if (problem) return refuse(reply, problem.msg, 400, { field: problem.index >= 0 ? `blocks.${problem.index}` : 'blocks' })
    const list = (blocks as { type: string; content: Record<string, unknown> }[]).map((b) => ({ type: b.type, content: b.content }))
    const before = await surfaceBlocks(db, s.key)
    await publishBlocks(db, s.key, list)
    await audit(req, { action: '发布模板', target: 'template', targetId: s.key, before: before.map((b) => ({ type: b.type, content: b.content })), after: list })
    return okBody(null, '已发布，用户下次打开即可看到')
  })
}

export default templates
