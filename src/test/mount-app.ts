import { mount, flushPromises } from '@vue/test-utils'
import { vi } from 'vitest'
import App from '../App.vue'
import { install } from '../quarro'
import { arrangeForStoredFace } from '../quarro/tabs'
import { fakeApp, type Answer } from './mount-page'
import type { AppStore } from '../quarro/store'

/** Waits for lazy pages and components to load and their first requests to be answered. */
export async function settle(): Promise<void> {
  for (let i = 0; i < 4; i++) { await flushPromises(); await vi.dynamicImportSettled(); await new Promise((r) => setTimeout(r, 0)) }
}

/**
 * The whole app as main.ts starts it (without start-up's requests unless `init` is run): the stored
 * face arranges the tab bar, the router opens the address, and App draws the pages and the bar.
 */
export async function mountApp(opts: { storage?: Record<string, unknown>; hash?: string; answers?: Record<string, Answer>; userAgent?: string; privacyAgreed?: boolean; prepare?: (store: AppStore) => void } = {}) {
  const app = fakeApp(opts)
  opts.prepare?.(app.store)
  arrangeForStoredFace()
  app.host.router.start()
  const wrapper = mount(App, { global: { plugins: [app.store, install] }, attachTo: document.body })
  await settle()
  const bar = () => [...document.querySelectorAll('.quarro-tabbar .quarro-tabbar__item')].map((b) => b.textContent?.trim() ?? '')
  const visiblePage = () => document.querySelector('section.quarro-page:not([style*="display: none"])')?.getAttribute('data-page')
  return { ...app, wrapper, bar, visiblePage }
}
