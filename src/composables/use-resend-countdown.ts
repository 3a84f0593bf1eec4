import { onBeforeUnmount, ref } from 'vue'

export const RESEND_SECONDS = 60
export const RESEND_READY = '重新获取验证码'

/**
 * The resend countdown as plain state: shows 60 down to 0, one step a second, and is usable
 * again on the tick after 0, 61 seconds after it began.
 */
export function createCountdown(set: (text: string, disabled: boolean) => void) {
  let timer: ReturnType<typeof setInterval> | undefined
  let counter = 0
  const stop = () => { if (timer !== undefined) clearInterval(timer); timer = undefined }
  return {
    /** Counts from `from` seconds (a code sent a while ago has less to wait). */
    start(from = RESEND_SECONDS) {
      stop()
      counter = Math.max(0, Math.min(RESEND_SECONDS, Math.round(from)))
      set(`重新获取(${counter}秒)`, true)
      timer = setInterval(() => {
        if (counter > 0) {
          set(`重新获取(${counter - 1}秒)`, true)
          counter--
        } else {
          stop()
          set(RESEND_READY, false)
        }
      }, 1000)
    },
    stop,
  }
}

/** The countdown bound to a component: `sendText`, `sendDisabled`, and it stops when the component goes. */
export function useResendCountdown(initial: { text: string; disabled: boolean }) {
  const sendText = ref(initial.text)
  const sendDisabled = ref(initial.disabled)
  const countdown = createCountdown((text, disabled) => { sendText.value = text; sendDisabled.value = disabled })
  onBeforeUnmount(countdown.stop)
  return { sendText, sendDisabled, start: countdown.start, stop: countdown.stop }
}
