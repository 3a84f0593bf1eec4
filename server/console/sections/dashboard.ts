/*
 * Serves the dashboard's figures, computed afresh from the database on each request.
 */
import { dashboard } from '../../data/console-stats'
import { okBody } from '../validate'
import type { ConsoleRoutes } from '../index'

const overview: ConsoleRoutes = (api, { db }) => {
  api.get('/dashboard', { config: { section: 'dashboard' } }, async () => okBody(await dashboard(db)))
}

export default overview
