import { vi } from 'vitest'
import { mount, flushPromises, type VueWrapper } from '@vue/test-utils'
import type { Component } from 'vue'
import { setHost, PAGE_KEY, type PageEntry } from '../host'
import { fakeHost } from '../host/fake'
import { $http, setTransport, type Envelope, type HttpData, type HttpOptions } from '../quarro/http'
import { createAppStore, type AppStore } from '../quarro/store'
import { install } from '../quarro'

export type Answer = Envelope | ((data: HttpData | undefined) => Envelope | null | Promise<Envelope | null>) | null
export interface Sent { key: string; data: HttpData | undefined }

export interface BackendScript {
  /** Answers by request key; a key without an answer fails like a code 0 "no answer". null = failure on the way. */
  answers?: Record<string, Answer>
}

/** Installs a fake host and a scripted backend; returns what was sent. */
export function fakeApp(opts: { storage?: Record<string, unknown>; userAgent?: string; answers?: Record<string, Answer>; modalConfirm?: boolean; hash?: string; privacyAgreed?: boolean } = {}) {
  const fake = fakeHost({ storage: opts.storage, userAgent: opts.userAgent, modalConfirm: opts.modalConfirm, hash: opts.hash, privacyAgreed: opts.privacyAgreed })
  setHost(fake.host)
  const sent: Sent[] = []
  const answers = { ...(opts.answers ?? {}) }
  setTransport(async (key, data) => {
    sent.push({ key, data })
    if (!(key in answers)) return { code: 0, msg: `no answer for ${key}`, data: null }
    const a = answers[key]
    return typeof a === 'function' ? a(data) : a
  })
  const store = createAppStore()
  return { ...fake, store, sent, answers, keys: () => sent.map((s) => s.key) }
}

/** `$http` without the request map, for tests of the wire itself (odd keys, odd fields). */
export const rawHttp = $http as unknown as (key: string, data?: HttpData, loadingText?: string, opts?: HttpOptions) => Promise<Envelope>

/** The page host's section for a stack entry and its popup layer (see usePageLayer), put in the body. */
export function pageSection(entry: PageEntry): { root: HTMLElement; layer: HTMLElement } {
  const section = document.createElement('section')
  section.dataset.pageKey = String(entry.key)
  const root = document.createElement('div')
  const layer = document.createElement('div')
  layer.id = `quarro-layer-${entry.key}`
  section.append(root, layer)
  document.body.appendChild(section)
  return { root, layer }
}

export const okEnv = <T>(data: T, msg = ''): Envelope<T> => ({ code: 1, msg, data })

/**
 * Mounts a page as the router would: on the stack over the home tab, with its entry provided, then fires load and
 * show. `prepare` runs before mounting, e.g. to commit store state.
 */
export async function mountPage(component: Component, opts: {
  path: string
  query?: Record<string, unknown>
  storage?: Record<string, unknown>
  userAgent?: string
  answers?: Record<string, Answer>
  modalConfirm?: boolean
  privacyAgreed?: boolean
  prepare?: (store: AppStore) => void
}) {
  const app = fakeApp(opts)
  opts.prepare?.(app.store)
  // As in the app, a page opened by path lies over the home tab.
  app.host.router.start()
  app.host.router.navigateTo(opts.path, opts.query)
  const entry = app.host.router.current as PageEntry
  const { root } = pageSection(entry)
  const wrapper: VueWrapper = mount(component, {
    global: { plugins: [app.store, install], provide: { [PAGE_KEY as symbol]: entry } },
    attachTo: root,
  })
  await flushPromises()
  entry.hooks.fire('load', { ...entry.query })
  entry.hooks.fire('show')
  entry.hooks.fire('ready')
  await flushPromises()
  return { ...app, wrapper, entry }
}

/** Lets the lazy components a page opens load and draw. */
export async function settleImports(): Promise<void> {
  await flushPromises()
  await vi.dynamicImportSettled()
  await flushPromises()
}

export { flushPromises }
