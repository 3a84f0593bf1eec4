import { dashboard } from '../../data/console-stats'
import { okBody } from '../validate'
import type { ConsoleRoutes } from '../index'

const overview: ConsoleRoutes = (api, { k }) => {
  api.get('/dashboard', { config: { section: 'dashboard' } }, async () => okBody(await dashboard(k)))
}

export default overview
