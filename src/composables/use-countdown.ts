import { onBeforeUnmount, onMounted, ref, type Ref } from 'vue'

/** "3天 04:05:06", or "04:05:06" under a day. */
export function countdown(ms: number): string {
  const t = Math.max(0, Math.floor(ms / 1000))
  const d = Math.floor(t / 86400)
  const p = (n: number) => String(n).padStart(2, '0')
  const clock = `${p(Math.floor((t % 86400) / 3600))}:${p(Math.floor((t % 3600) / 60))}:${p(t % 60)}`
  return d > 0 ? `${d}天 ${clock}` : clock
}

/**
 * The clock a component counts down with, ticking each second while mounted. `offset` is the
 * server's clock minus the phone's where the caller knows it.
 */
export function useNow(offset = 0): Ref<number> {
  const now = ref(Date.now() + offset)
  let timer: ReturnType<typeof setInterval> | undefined
  onMounted(() => { timer = setInterval(() => { now.value = Date.now() + offset }, 1000) })
  onBeforeUnmount(() => clearInterval(timer))
  return now
}
