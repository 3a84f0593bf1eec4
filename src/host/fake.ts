/*
 * Builds an in-memory host that tests install in place of the browser one. Navigation and tabs run
 * on the real Router and tab bar, while the device facilities give canned answers and mostly log
 * their use in `calls`. The options choose the starting state and some of the answers, such as the
 * payment result or the modal choice. The returned object lets a test read what the app did and
 * play the outside world, by emitting socket events or network changes.
 */
import { Router, memoryHistory } from './router'
import { createTabBar } from './tabbar'
import { memoryStorage } from './storage'
import { createChildWebView } from './webview'
import { platformFromUserAgent } from './system'
import type { Host } from './host'
import type { NetworkState } from './network'
import type { PaymentResult } from './payment'
import type { SocketTask } from './socket'

export interface FakeCall { name: string; args: unknown[] }

/**
 * What a test can make the server side of a socket do; these run the handlers the app registered
 * on the task.
 */
export interface FakeSocketEvents { open(): void; message(data: string): void; error(msg?: string): void; close(code?: number, reason?: string): void }

/** A host for tests: real router and tab bar over memory history; everything else recorded. */
export function fakeHost(opts: { storage?: Record<string, unknown>; session?: Record<string, unknown>; userAgent?: string; payment?: PaymentResult; modalConfirm?: boolean; hash?: string; privacyAgreed?: boolean } = {}) {
  // One log for all recorded facilities, so a test can also check the order between them, such as
  // a loading indicator shown before an upload.
  const calls: FakeCall[] = []
  // Makes a stub that logs its arguments under `name` and returns undefined, so it suits methods
  // whose result nobody reads.
  const record = (name: string) => (...args: unknown[]) => { calls.push({ name, args }) }
  const history = memoryHistory(opts.hash)
  const tabbar = createTabBar()
  const router = new Router(history)
  // A function rather than a list, so the router sees tabs that are set after this point.
  router.tabPaths = () => tabbar.paths()
  const toasts: string[] = []
  const netListeners = new Set<(s: NetworkState) => void>()
  /** Sockets the app opened, each with the handlers it set, so a test can play the server. */
  const sockets: { url: string; sent: string[]; closed: boolean; task: SocketTask; emit: FakeSocketEvents }[] = []
  let loading = 0
  // Consent is given unless a test wants to see the privacy dialog.
  let privacy = opts.privacyAgreed ?? true
  const h: Host = {
    router,
    tabbar,
    storage: memoryStorage(opts.storage),
    session: memoryStorage(opts.session),
    ui: {
      // `toasts` keeps the bare text for simple checks, while `calls` keeps the argument as it was
      // given.
      toast(opt) { toasts.push(typeof opt === 'string' ? opt : opt.title); calls.push({ name: 'toast', args: [opt] }) },
      // Resolves at once, with a confirm unless modalConfirm is false; cancel is the opposite of
      // confirm.
      async modal(opt) { calls.push({ name: 'modal', args: [opt] }); const c = opts.modalConfirm ?? true; return { confirm: c, cancel: !c } },
      showLoading(text) { loading++; calls.push({ name: 'showLoading', args: [text] }) },
      // Clamped at 0, so a surplus hide can't cancel a later show: hide, then show, leaves the
      // count at 1.
      hideLoading() { loading = Math.max(0, loading - 1); calls.push({ name: 'hideLoading', args: [] }) },
    },
    payment: { async requestPayment(o) { calls.push({ name: 'requestPayment', args: [o] }); return opts.payment ?? { ok: true, errMsg: 'requestPayment:ok' } } },
    runtime: {
      getAppProperties: async () => ({ name: '澜禾优品', version: __APP_VERSION__, versionCode: __APP_VERSION_CODE__ }),
      restart: record('restart'),
      // Logs every address but reports success just for http and https ones, so 'tel:1' is logged
      // and returns false.
      openURL(url) { calls.push({ name: 'openURL', args: [url] }); return /^https?:\/\//i.test(url) },
      launchApp(a) { calls.push({ name: 'launchApp', args: [a] }); return true },
      async installPackage(p) { calls.push({ name: 'installPackage', args: [p] }); return { ok: false, msg: '安装失败' } },
      privacyAgreed: () => privacy,
      // Changes the variable of this fake host alone and leaves no entry in `calls`; read it back
      // through privacyAgreed.
      setPrivacyAgreed(v) { privacy = v },
      appUrl: () => 'http://localhost/',
    },
    system: { platform: platformFromUserAgent(opts.userAgent ?? ''), statusBarHeight: 0, environment: 'H5' },
    network: {
      getNetworkType: () => ({ isConnected: true, networkType: 'wifi' }),
      // Being a Set, it holds the same callback once however often it subscribes, and a single
      // unsubscribe removes it.
      onStatusChange(cb) { netListeners.add(cb); return () => netListeners.delete(cb) },
    },
    phone: { makePhoneCall: record('makePhoneCall'), async requestPermission(n) { calls.push({ name: 'requestPermission', args: [n] }); return true } },
    transfer: {
      // The data is JSON text, as a real transfer returns it; readUploadAnswer turns it into a
      // success whose url and fullurl are both '/uploads/fake.png'.
      async upload(o) { calls.push({ name: 'upload', args: [o] }); return { statusCode: 200, data: '{"code":1,"msg":"","data":{"url":"/uploads/fake.png"}}' } },
      // Reports progress once, at 100, before the result resolves.
      async download(o) { calls.push({ name: 'download', args: [o] }); o.onProgress?.(100); return { ok: true, statusCode: 200, tempFilePath: 'blob:fake' } },
    },
    media: { async chooseImage() { return [] }, previewImage: record('previewImage'), saveImage: record('saveImage') },
    location: { async chooseLocation() { return null } },
    sound: { play: record('play') },
    socket: {
      connect(url) {
        // Lists rather than single slots, so several handlers for one event all run, in the order
        // they were added.
        const h = { open: [] as (() => void)[], message: [] as ((d: string) => void)[], error: [] as ((m: string) => void)[], close: [] as ((e: { code: number; reason: string }) => void)[] }
        // The task's methods write to this same object, so a test holding it from `sockets` sees
        // later sends and the closed flag.
        const entry = {
          url, sent: [] as string[], closed: false,
          task: {
            // After a close it returns false and records nothing, so `sent` holds just what went
            // out while the socket was open.
            send(d: string) { if (entry.closed) return false; entry.sent.push(d); return true },
            // A close by the app: the handlers run once, with code 1000 by default, and a repeated
            // close does nothing.
            close(code = 1000, reason = '') { if (!entry.closed) { entry.closed = true; h.close.forEach((f) => f({ code, reason })) } },
            onOpen: (f: () => void) => { h.open.push(f) },
            onMessage: (f: (d: string) => void) => { h.message.push(f) },
            onError: (f: (m: string) => void) => { h.error.push(f) },
            onClose: (f: (e: { code: number; reason: string }) => void) => { h.close.push(f) },
          },
          emit: {
            open: () => h.open.forEach((f) => f()),
            message: (d: string) => h.message.forEach((f) => f(d)),
            error: (m = 'socket error') => h.error.forEach((f) => f(m)),
            // A close by the server, with 1006 (abnormal closure) by default. The flag is set
            // before the handlers run, so a send from inside one already returns false. Unlike the
            // task's close, each call runs the handlers again.
            close: (code = 1006, reason = '') => { entry.closed = true; h.close.forEach((f) => f({ code, reason })) },
          },
        }
        // Pushed in the order of connecting, so after a reconnect the newest socket is the last
        // one.
        sockets.push(entry)
        calls.push({ name: 'connectSocket', args: [url] })
        return entry.task
      },
    },
    clipboard: { async setText(t) { calls.push({ name: 'setClipboard', args: [t] }); return true } },
    createChildWebView,
  }
  return {
    host: h,
    calls,
    toasts,
    history,
    // A function, because returning the number itself would freeze it at 0.
    loadingOpen: () => loading,
    sockets,
    /** Sends a network change to every subscriber. */
    emitNetwork: (s: NetworkState) => netListeners.forEach((cb) => cb(s)),
  }
}
