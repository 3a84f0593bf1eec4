import { reactive } from 'vue'
import { ApiError } from './api/http'

/** Messages the server gave for refused fields, shown on their form items (`:error`). */
export function useServerErrors() {
  const errors = reactive<Record<string, string>>({})
  const clear = () => { for (const k of Object.keys(errors)) delete errors[k] }
  const take = (e: unknown) => { if (e instanceof ApiError && e.field) errors[e.field] = e.message }
  return { errors, clear, take }
}
