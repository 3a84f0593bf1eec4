/*
 * Registers two actions without the `auth` option; settings are read by a fixed key list, not the
 * caller's.
 */
import { Actions, ok } from '../actions'
import { APP_CONFIG_KEYS, readConfigs } from '../data/core'
import { templateSections } from '../data/mall'

export default function register(a: Actions): void {
  a.add('common.init', async ({ db }) => ok(await readConfigs(db, APP_CONFIG_KEYS)))

  a.add('common.template', async ({ db }) => ok(await templateSections(db)))
}
