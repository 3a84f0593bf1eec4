import { labelOf, labelSections, listLabels, setLabel } from '../../data/console-content'
import { bodyOf, guarded, okBody, paging, refuse, text } from '../validate'
import type { ConsoleRoutes } from '../index'

// Texts of the app's screens; the app reads the table on its next load. Keys are fixed by the
// screens that show them, so the console edits texts and adds no keys.
const labels: ConsoleRoutes = (api, { db, audit }) => {
  api.get('/labels/sections', { config: { section: 'labels' } }, async () => okBody(await labelSections(db)))

  api.get('/labels', { config: { section: 'labels' } }, async (req) => {
    const q = bodyOf(req.query)
    return okBody(await listLabels(db, { ...paging(q), section: typeof q.section === 'string' ? q.section.slice(0, 40) : '', q: typeof q.q === 'string' ? q.q.trim().slice(0, 50) : '' }))
  })

  api.put('/labels', { config: { section: 'labels', write: true } }, async (req, reply) => guarded(reply, async () => {
    const b = bodyOf(req.body)
    const section = text(b, 'section', '分组', { required: true, max: 40 })
    const key = text(b, 'key', '编号', { required: true, max: 20 })
    const value = text(b, 'text', '文案', { max: 2000 })
    const before = await labelOf(db, section, key)
    if (!before) return refuse(reply, '文案不存在', 404)
    await setLabel(db, section, key, value)
    await audit(req, { action: '修改文案', target: 'label', targetId: `${section}.${key}`, before: { text: before.text }, after: { text: value } })
    return okBody(null, '已保存，用户下次打开应用即可看到')
  }))
}

export default labels
