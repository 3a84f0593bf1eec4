import { mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, describe, expect, it } from 'vitest'
import { consoleServer, signedIn } from '../test/console'
import { START_ANSWERS_ID } from '../../shared/start-page'

// A built app page is all the preview needs of the build: its start-up slot.
const dist = mkdtempSync(join(tmpdir(), 'lanhe-preview-dist-'))
// The script element is empty on purpose: the server fills it with the answers, and previewAnswers
// finds it by its id.
writeFileSync(join(dist, 'index.html'), `<!doctype html><html><head><script type="application/json" id="${START_ANSWERS_ID}"></script></head><body><div id="app"></div></body></html>`)
// Removes the temporary directory after the last test, whether or not the tests passed.
afterAll(() => rmSync(dist, { recursive: true, force: true }))
/**
 * Created after the page is written, so the page is there whenever the server reads it.
 */
const t = consoleServer('ops', { distDir: dist })

type Block = { type: string; content: Record<string, unknown> }
/** The start-up answers of a preview page as the app reads them. */
async function previewAnswers(url: string, cookie = t.op.cookie) {
  // The part after # is for the browser and is not sent to a server, so it is cut off. The cookie
  // decides whose draft is asked for.
  const res = await t.srv.app.inject({ method: 'GET', url: url.split('#')[0], headers: { cookie } })
  expect(res.statusCode).toBe(200)
  expect(res.headers['content-type']).toMatch(/^text\/html/)
  // Takes the text up to the first closing script tag, line breaks included; a page without the
  // slot fails the test here.
  const json = new RegExp(`id="${START_ANSWERS_ID}">([\\s\\S]*?)</script>`).exec(res.body)![1]
  return JSON.parse(json) as Record<string, { code: number; data: any }>
}

describe('the template preview', () => {
  it('draws the unsaved draft in the real app page, for its operator only, and publishes nothing', async () => {
    const published = (await t.op.call('GET', '/templates/home')).body.data.blocks as Block[]
    // Reversed and without its category tabs, the draft differs from the published page in both
    // order and content. The copy keeps the published list intact for the comparison below.
    const draft = [...published].reverse().filter((b) => b.type !== 'category-tabs').map(({ type, content }) => ({ type, content }))
    const saved = await t.op.call('POST', '/templates/home/draft', { blocks: draft })
    expect(saved.status).toBe(200)
    const url = saved.body.data.url as string
    // The query reaches the server and asks for the draft, while the part after # picks the page
    // that the app opens.
    expect(url).toMatch(/^\/console\/api\/templates\/home\/preview\?draft=1#\/pages\/index\/index$/)

    const answers = await previewAnswers(url)
    expect(answers['common.template'].data.home.map((b: Block) => b.type)).toEqual(draft.map((b) => b.type))
    // The rest of start-up is as every visitor gets it; goods blocks are expanded as the app reads them.
    expect(answers['common.init']?.code).toBe(1)
    // Needs a seckill block in the home template; its goods must arrive with id and title filled
    // in.
    const seckill = answers['common.template'].data.home.find((b: Block) => b.type === 'seckill')
    expect(seckill.content.list[0]).toMatchObject({ id: expect.any(Number), title: expect.any(String) })

    // The same answer as an ordinary visitor gets it, which must still be the published order of
    // blocks.
    const live = (await t.srv.post('common.template')).data.home.map((b: Block) => b.type)
    expect(live).toEqual(published.map((b) => b.type))
    // Another operator's preview of the same template shows what is published.
    const other = await signedIn(t.srv, 'admin', 'other-admin')
    expect((await previewAnswers(url, other.cookie))['common.template'].data.home.map((b: Block) => b.type)).toEqual(live)
    // Without the console session the page is not served.
    expect((await t.srv.app.inject({ method: 'GET', url: url.split('#')[0] })).statusCode).toBe(401)
  })

  it('draws a template page\'s draft in place of the page, and refuses a draft that cannot be published', async () => {
    const page = (await t.op.call('GET', '/templates/page:1')).body.data.blocks as Block[]
    // The added title goes first, so the check at position 0 can only pass if the draft is shown.
    const draft = [{ type: 'title-block', content: { name: '草稿标题' } }, ...page.map(({ type, content }) => ({ type, content }))]
    const url = (await t.op.call('POST', '/templates/page:1/draft', { blocks: draft })).body.data.url as string
    expect(url).toContain('#/pages/index/view?id=1')
    // A template page comes under its own start-up answer, common.custom, where the home page uses
    // common.template.
    const custom = (await previewAnswers(url))['common.custom']
    expect(custom.data.template[0]).toMatchObject({ type: 'title-block', content: { name: '草稿标题' } })
    expect(custom.data.template).toHaveLength(draft.length)

    const bad = await t.op.call('POST', '/templates/home/draft', { blocks: [] })
    expect(bad.status).toBe(400)
    // An empty list gets the same message from saving a draft as from publishing, so both refuse
    // it for the same stated reason.
    expect(bad.body.msg).toBe((await t.op.call('POST', '/templates/home/publish', { blocks: [] })).body.msg)
  })
})
