import { onBeforeUnmount, ref, watch, type Ref } from 'vue'
import { host } from '../host'
import { BASE_URL } from '../quarro/config'

const PRIVATE = /^\/files\/[0-9a-f]{32}\.(?:jpg|png|gif|webp)$/

/**
 * The path of a private file of the backend (ID photos, screenshots, chat pictures), or '' for any
 * other address. Only the backend's own origin counts, so the token never goes elsewhere.
 */
export function privatePath(url: string | undefined | null): string {
  if (!url) return ''
  if (PRIVATE.test(url)) return url
  try {
    const u = new URL(url)
    return u.origin === new URL(BASE_URL).origin && PRIVATE.test(u.pathname) ? u.pathname : ''
  } catch {
    return ''
  }
}

/**
 * A private file is served only with its owner's token, which an <img> cannot send: it is fetched
 * with the token and shown as a local picture. Resolves '' when it cannot be read.
 */
export async function loadPrivateImage(url: string): Promise<string> {
  const path = privatePath(url)
  if (!path) return url
  const { transfer, storage } = host()
  const token = String(storage.get('token') || '')
  const res = await transfer.download({ url: `${BASE_URL}${path}`, headers: token ? { token } : {} })
  return res.ok ? res.tempFilePath : ''
}

/** A picture address ready for an <img>: private files are fetched with the token; freed with the component. */
export function usePrivateImage(src: Readonly<Ref<string | undefined | null>>): Ref<string> {
  const shown = ref('')
  let local = ''
  const free = () => { if (local.startsWith('blob:')) URL.revokeObjectURL(local); local = '' }
  let seq = 0
  watch(src, async (url) => {
    const mine = ++seq
    if (!privatePath(url)) { free(); shown.value = url ?? ''; return }
    const got = await loadPrivateImage(url!)
    if (mine !== seq) { if (got.startsWith('blob:')) URL.revokeObjectURL(got); return }
    free()
    local = got
    shown.value = got
  }, { immediate: true })
  onBeforeUnmount(free)
  return shown
}
