import { reactive, ref } from 'vue'
import { ElMessage } from 'element-plus'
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

/**
 * A dialog that changes one row of a table, its form's values beside `open`, `row` and `busy`:
 * `show(row, values)` opens it on the row, `save` sends once at a time (what `send` resolves to
 * is told to the operator), then closes it and reloads the table.
 */
export function useRowDialog<Row, Values extends object>(initial: Values, reload: () => Promise<unknown>, send: (row: Row, values: Values) => Promise<string>) {
  // The row is kept as given (its type is the table's), so the cast only restores what reactive() unwraps.
  const edit = reactive({ open: false, row: null, busy: false, ...initial }) as { open: boolean; row: Row | null; busy: boolean } & Values
  function show(row: Row, values: Partial<Values>) {
    Object.assign(edit, initial, values, { row, open: true })
  }
  async function save() {
    const row = edit.row
    if (!row || edit.busy) return
    edit.busy = true
    try {
      const done = await send(row, edit)
      ElMessage.success(done)
      edit.open = false
      await reload()
    } catch { /* the request layer shows what went wrong */ } finally { edit.busy = false }
  }
  return { edit, show, save }
}
