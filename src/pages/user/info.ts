import { host } from '../../host'
import { same } from '../../quarro/flags'
import { uploadFile } from '../../composables/use-upload'
import type { UserInfo } from '../../quarro/store/modules/user'
import type { AppStore } from '../../quarro/store'

const yes = (v: unknown) => v === true || same(v, 1)

/** Each change decides the save button from the field just changed alone: unchanged means disabled. */
export function saveDisabled(value: unknown, stored: unknown): boolean {
  return String(value ?? '') === String(stored ?? '')
}

/** The binding section: missing in a browser, only the WeChat row on the phone app, a bare heading elsewhere. */
export function bindingSection(platform: string): 'hidden' | 'wechat' | 'heading' {
  if (platform === 'H5') return 'hidden'
  return platform === 'App' ? 'wechat' : 'heading'
}

export function phoneRow(user: UserInfo) {
  const verified = yes(user.verification?.mobile)
  return {
    text: user.mobile ? String(user.mobile) : '暂未绑定手机号',
    arrow: !!user.id && !verified,
    opensSheet: !verified,
  }
}

export function wechatButton(user: UserInfo): '绑定' | '解绑' {
  return user.id && !yes(user.verification?.wxOpenPlatform) ? '绑定' : '解绑'
}

/** The picker's year, month and day, joined as it gives them. */
export const birthdayOf = (values: string[]) => values.join('-')

/** `url` is the upload's address for the save; `shown` a local picture of the chosen file (uploads are private). */
export type AvatarResult = { ok: true; url: string; shown: string } | { ok: false }

/**
 * The avatar change: permissions, one picture from the album, the upload with the user's
 * token. Resolves { ok: false } whenever it stops.
 */
export async function changeAvatar(store: AppStore): Promise<AvatarResult> {
  const { media, ui } = host()
  for (const p of ['CAMERA', 'READ_EXTERNAL_STORAGE'] as const) {
    if (!(await store.dispatch('requstPermission', p))) return { ok: false }
  }
  const [file] = await media.chooseImage({ count: 1, sourceType: ['album'] })
  if (!file) return { ok: false }
  ui.toast({ title: '上传中...', icon: 'loading', duration: 60000 })
  const res = await uploadFile(file)
  if (!res.ok) {
    ui.toast({ title: '上传失败' })
    return { ok: false }
  }
  ui.toast({ title: '上传成功', icon: 'success' })
  return { ok: true, url: res.url, shown: URL.createObjectURL(file) }
}

/** The phone app's WeChat binding belongs to the mall kit; a host without it says so. */
export async function bindWechat(): Promise<void> {
  host().ui.toast({ title: '当前环境暂不支持微信绑定' })
}
