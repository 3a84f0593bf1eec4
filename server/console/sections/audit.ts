/*
 * Serves the audit log page by page, filtered by operator, target and time range.
 */
import { listAudit } from '../../data/console'
import { bodyOf, okBody, paging } from '../validate'
import type { ConsoleRoutes } from '../index'

// Read only: the log has no route that changes it.
const audit: ConsoleRoutes = (api, { db }) => {
  api.get('/audit', { config: { section: 'audit' } }, async (req) => {
    const q = bodyOf(req.query)
    // Missing, empty or non-numeric bounds become undefined, because 0 and NaN are both falsy; so
    // does a literal 0.
    const from = Number(q.from) || undefined
    const to = Number(q.to) || undefined
    const r = await listAudit(db, { ...paging(q), operator: typeof q.operator === 'string' ? q.operator : '', target: typeof q.target === 'string' ? q.target : '', from, to })
    return okBody(r)
  })
}

export default audit
