/*
 * Serves the console's template editing: it lists the surfaces, returns the blocks of one,
 * publishes a new list, keeps an operator's draft and renders a preview. Routes with a key resolve
 * it through surfaceOf first and answer 404 when that gives null. Publishing and drafting run the
 * same check, publishable, before they store anything. The preview takes no blocks in its request:
 * it reads the draft stored for the same operator and key, so the draft has to be saved first, and
 * the draft route answers with the preview's address.
 */
import { categoryChoices, draftOf, goodsChoices, publishBlocks, richTextChoices, saveDraft, surfaceBlocks, templatePages, type BlockInput } from '../../data/console-templates'
import { blocksOf, templateSections } from '../../data/mall'
import { jsonForScript } from '../../start-page'
import { ok } from '../../actions'
import { START_ANSWERS_ID } from '../../../shared/start-page'
import { BLOCK_KINDS, templateProblem, type Surface } from '../blocks'
import { bodyOf, okBody, refuse } from '../validate'
import { API, type ConsoleRoutes } from '../index'

/**
 * The keys serve both as the `:key` of the routes and as Surface values, so a key added here must
 * also be a valid Surface.
 */
const FIXED: Record<string, string> = { home: '商城首页', user: '个人中心' }
/** Where the app draws each surface. */
const appPath = (key: string) => (key.startsWith('page:') ? `/pages/index/view?id=${key.slice(5)}` : key === 'user' ? '/pages/index/user' : '/pages/index/index')
/**
 * Three groups: opening tag, JSON body, closing tag. The body is matched lazily and ends at the
 * first `</script>`, so the JSON written there must not contain that text raw.
 */
const ANSWERS = new RegExp(`(<script type="application/json" id="${START_ANSWERS_ID}">)([\\s\\S]*?)(</script>)`)

const templates: ConsoleRoutes = (api, { db, audit }) => {
  // Resolves a route key. 'home' comes straight from FIXED; 'page:12' is looked up as id 12 among
  // the template pages and becomes surface 'view'; 'page:x' or an id that no page has gives null.
  const surfaceOf = async (key: string): Promise<{ key: string; name: string; surface: Surface } | null> => {
    if (FIXED[key]) return { key, name: FIXED[key], surface: key as Surface }
    const m = /^page:(\d+)$/.exec(key)
    const page = m ? (await templatePages(db)).find((p) => p.id === Number(m[1])) : undefined
    return page ? { key, name: page.name, surface: 'view' } : null
  }

  /** The blocks as they would be published, or why they cannot be. */
  const publishable = async (surface: Surface, blocks: unknown): Promise<BlockInput[] | { msg: string; field: string }> => {
    const [goods, texts, categories] = await Promise.all([goodsChoices(db), richTextChoices(db), categoryChoices(db)])
    // Only goods with status 1 count as known here, while the choices route passes on goodsChoices
    // unfiltered.
    const known = { goods: new Set(goods.filter((g) => g.status === 1).map((g) => g.id)), richTexts: new Set(texts.map((t) => t.id)), categories: new Set(categories.map((c) => c.id)) }
    const problem = templateProblem(surface, blocks, known)
    // A problem with the third block has index 2 and is reported as `blocks.2`; a negative index
    // means the list as a whole.
    if (problem) return { msg: problem.msg, field: problem.index >= 0 ? `blocks.${problem.index}` : 'blocks' }
    // The cast relies on templateProblem having accepted the list just above. Only type and
    // content are kept, so extra fields sent by the form are not stored.
    return (blocks as BlockInput[]).map((b) => ({ type: b.type, content: b.content }))
  }

  api.get('/templates', { config: { section: 'templates' } }, async () => {
    const pages = await templatePages(db)
    // `page:${p.id}` is the form that surfaceOf parses back, so the two must change together.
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
    const list = await publishable(s.surface, bodyOf(req.body).blocks)
    // A good list is an array and has no `msg` property, which is what tells the two results
    // apart.
    if ('msg' in list) return refuse(reply, list.msg, 400, { field: list.field })
    // Read before publishing, because the audit entry needs the blocks that are about to be
    // replaced.
    const before = await surfaceBlocks(db, s.key)
    await publishBlocks(db, s.key, list)
    await audit(req, { action: '发布模板', target: 'template', targetId: s.key, before: before.map((b) => ({ type: b.type, content: b.content })), after: list })
    return okBody(null, '已发布，用户下次打开即可看到')
  })

  // The operator's unpublished blocks, checked as publishing checks them, for the preview.
  api.post<{ Params: { key: string } }>('/templates/:key/draft', { config: { section: 'templates' } }, async (req, reply) => {
    const s = await surfaceOf(req.params.key)
    if (!s) return refuse(reply, '模板不存在', 404)
    const list = await publishable(s.surface, bodyOf(req.body).blocks)
    if ('msg' in list) return refuse(reply, list.msg, 400, { field: list.field })
    await saveDraft(db, req.operator!.id, s.key, list)
    // For 'page:12' this ends in `/templates/page%3A12/preview?draft=1#/pages/index/view?id=12`.
    // The part after # stays in the browser, where it names the app page to open.
    return okBody({ url: `${API}/templates/${encodeURIComponent(s.key)}/preview?draft=1#${appPath(s.key)}` })
  })

  // The real app's page as every visitor gets it, with this surface drawn from the operator's draft
  // (or as published): start-up's answer for the surface is replaced, so the app asks nothing else anew.
  api.get<{ Params: { key: string }; Querystring: { draft?: string } }>('/templates/:key/preview', { config: { section: 'templates' } }, async (req, reply) => {
    const s = await surfaceOf(req.params.key)
    if (!s) return refuse(reply, '模板不存在', 404)
    // Any non-empty `draft` value asks for the draft, even `0`.
    const draft = req.query.draft ? await draftOf(db, req.operator!.id, s.key) : undefined
    // An empty draft is still shown as empty, since ?? falls back to the published blocks only on
    // null or undefined. The ids are just positions from 1, and content is turned into JSON text
    // for blocksOf.
    const blocks = await blocksOf(db, (draft ?? (await surfaceBlocks(db, s.key))).map((b, i) => ({ id: i + 1, type: b.type, content: JSON.stringify(b.content) })))
    // Runs the request inside the server without a network call, and passes on none of the
    // operator's cookies.
    const page = await req.server.inject({ method: 'GET', url: '/' })
    const m = page.statusCode === 200 ? ANSWERS.exec(page.body) : null
    if (!m) return refuse(reply, '应用页面尚未构建，无法预览', 503)
    const answers = (JSON.parse(m[2] || '{}') ?? {}) as Record<string, { data?: unknown } | undefined>
    if (s.surface === 'view') {
      const name = (await templatePages(db)).find((p) => `page:${p.id}` === s.key)?.name ?? s.name
      answers['common.custom'] = ok({ name, template: blocks })
    } else {
      // Only this surface's entry is replaced, the others stay as they were. templateSections
      // fills in when the start-up answers hold no template.
      const tpl = (answers['common.template']?.data ?? (await templateSections(db))) as Record<string, unknown>
      answers['common.template'] = ok({ ...tpl, [s.surface]: blocks })
    }
    // A replacer function, because in a replacement string a `$&` or `$1` inside a block's text
    // would be expanded.
    const html = page.body.replace(ANSWERS, (_all, open: string, _body: string, close: string) => `${open}${jsonForScript(answers)}${close}`)
    return reply.type('text/html; charset=utf-8').send(html)
  })
}

export default templates
