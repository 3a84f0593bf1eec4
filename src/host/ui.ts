import type { DialogOptions } from 'vant/es/dialog'
import type { Overlays } from './overlays'

export interface ToastOptions {
  title: string
  icon?: 'none' | 'success' | 'fail' | 'loading'
  /** ms; 1500 when not given. */
  duration?: number
  mask?: boolean
}

export interface ModalOptions {
  title?: string
  content?: string
  showCancel?: boolean
  confirmText?: string
  cancelText?: string
}

export interface Ui {
  toast(opt: ToastOptions | string): void
  modal(opt: ModalOptions): Promise<{ confirm: boolean; cancel: boolean }>
  /** Counted: overlapping callers close it once, when the last one is done. */
  showLoading(text: string): void
  hideLoading(): void
}

/** Host dialogs sit above every sheet of a page (the member sheet is at 9999999); toasts above them. */
export const DIALOG_Z = 20000000
const TOAST_Z = 2147483000

// A toast is as wide as its text up to the phone column less a margin: a short line stays one line.
const CSS = `
.quarro-toast{position:fixed;left:50%;top:50%;transform:translate(-50%,-50%);z-index:${TOAST_Z};box-sizing:border-box;width:max-content;max-width:calc(min(100vw,480px) - 48px);padding:10px 16px;border-radius:8px;background:rgba(0,0,0,.75);color:#fff;font-size:14px;line-height:20px;text-align:center;white-space:pre-wrap;overflow-wrap:anywhere;pointer-events:none}
.quarro-toast__mask{position:fixed;inset:0;z-index:${TOAST_Z - 1}}
.quarro-loading{position:fixed;left:50%;top:50%;transform:translate(-50%,-50%);z-index:${TOAST_Z - 2};min-width:110px;max-width:calc(min(100vw,480px) - 48px);padding:16px;border-radius:8px;background:rgba(0,0,0,.75);color:#fff;font-size:14px;text-align:center}
.quarro-loading::before{content:"";display:block;width:28px;height:28px;margin:0 auto 10px;border:3px solid rgba(255,255,255,.3);border-top-color:#fff;border-radius:50%;animation:quarro-spin .8s linear infinite}
.quarro-loading__mask{position:fixed;inset:0;z-index:${TOAST_Z - 3}}
@keyframes quarro-spin{to{transform:rotate(360deg)}}
`

/**
 * A Vant dialog above every sheet, resolving true on confirm. It lives in the body and registers
 * with `overlays`: a back-key press, or its page going, closes it as a cancel.
 */
export async function vantDialog(options: DialogOptions, overlays?: Overlays): Promise<boolean> {
  const [{ showDialog, closeDialog }] = await Promise.all([import('vant/es/dialog'), import('vant/es/dialog/style/index.mjs')])
  return new Promise((resolve) => {
    let off = () => {}
    const done = (confirm: boolean) => { off(); resolve(confirm) }
    // The dialog passes `zIndex` on to its popup (its options type does not list it).
    showDialog({ ...options, closeOnPopstate: false, ...{ zIndex: DIALOG_Z } }).then(() => done(true), () => done(false))
    if (overlays) off = overlays.open({ close: () => { closeDialog(); done(false) }, z: () => DIALOG_Z, floating: () => true })
  })
}

/**
 * Toast and loading are drawn by hand to keep the first screen light; dialogs load Vant on first use.
 * An open dialog registers with `overlays`, so the back key closes it (as "取消").
 */
export function browserUi(doc: Document = document, overlays?: Overlays): Ui {
  const style = doc.createElement('style')
  style.textContent = CSS
  doc.head.appendChild(style)
  let toastEl: HTMLElement | null = null
  let toastMask: HTMLElement | null = null
  let toastTimer: ReturnType<typeof setTimeout> | undefined
  let loadingEl: HTMLElement | null = null
  let count = 0

  const closeToast = () => {
    clearTimeout(toastTimer)
    toastEl?.remove(); toastMask?.remove()
    toastEl = toastMask = null
  }

  return {
    toast(opt) {
      const o = typeof opt === 'string' ? { title: opt } : opt
      closeToast()
      if (!o.title) return
      if (o.mask) {
        toastMask = doc.createElement('div')
        toastMask.className = 'quarro-toast__mask'
        doc.body.appendChild(toastMask)
      }
      toastEl = doc.createElement('div')
      toastEl.className = `quarro-toast quarro-toast--${o.icon ?? 'none'}`
      toastEl.setAttribute('role', 'alert')
      toastEl.textContent = o.icon === 'success' ? `✓ ${o.title}` : o.title
      doc.body.appendChild(toastEl)
      toastTimer = setTimeout(closeToast, o.duration ?? 1500)
    },
    async modal(opt) {
      const confirm = await vantDialog({
        title: opt.title, message: opt.content, showCancelButton: opt.showCancel !== false,
        confirmButtonText: opt.confirmText ?? '确定', cancelButtonText: opt.cancelText ?? '取消',
        confirmButtonColor: 'var(--gold)', className: 'quarro-modal',
      }, overlays)
      return { confirm, cancel: !confirm }
    },
    showLoading(text) {
      count++
      if (!loadingEl) {
        loadingEl = doc.createElement('div')
        loadingEl.className = 'quarro-loading__mask'
        loadingEl.innerHTML = '<div class="quarro-loading" role="status"></div>'
        doc.body.appendChild(loadingEl)
      }
      loadingEl.firstElementChild!.textContent = text
    },
    hideLoading() {
      count = Math.max(0, count - 1)
      if (count === 0) { loadingEl?.remove(); loadingEl = null }
    },
  }
}
