import { reactive, ref } from 'vue'
import { ApiError } from './api/http'

/** Messages the server gave for refused fields, shown on their form items (`:error`). */
export function useServerErrors() {
  const errors = reactive<Record<string, string>>({})
  const clear = () => { for (const k of Object.keys(errors)) delete errors[k] }
  const take = (e: unknown) => { if (e instanceof ApiError && e.field) errors[e.field] = e.message }
  return { errors, clear, take }
}

/**
 * A form's submission, one at a time: `busy` while it runs, the fields the server refused in
 * `server.errors`. `submit` resolves true when the request went through.
 */
export function useSubmit() {
  const busy = ref(false)
  const server = useServerErrors()
  async function submit(send: () => Promise<unknown>): Promise<boolean> {
    if (busy.value) return false
    busy.value = true
    server.clear()
    try { await send(); return true } catch (e) { server.take(e); return false } finally { busy.value = false }
  }
  return { busy, server, submit }
}
