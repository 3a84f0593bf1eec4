/*
 * Edits what the app reads from its configuration: the home page banners, feature switches,
 * service phone, legal texts and Android release. Input is checked completely before anything is
 * written. Banners and settings are then saved in one transaction each, with the old values read
 * inside it for the audit entry. Both saves rewrite the same `lanhe_info` record, so each must
 * carry over the keys it doesn't own.
 */
import type { DB } from '../../db'
import { readConfig, readConfigs, writeConfig } from '../../data/core'
import { bodyOf, entry, FieldError, guarded, link, oneOf, okBody, refuse, text } from '../validate'
import type { ConsoleRoutes } from '../index'

/**
 * `click` decides how the rest is read: '1' opens a loan product, with its id in `path` and its
 * kind in `type`; '0' opens an app page whose address is in `path`, and `type` and `url` stay
 * empty.
 */
export interface Banner { name: string; image: string; click: string; type: string; url: string; path: string; status: number }

type LanheInfo = Record<string, unknown> & { indexbanner?: Omit<Banner, 'status'>[] }

/** Every banner with its switch; the app's copy in lanhe_info holds the switched-on ones, in order. */
async function banners(db: DB): Promise<Banner[]> {
  // Until banners are first saved from the console there is no list of its own, so the app's copy
  // is shown with each banner switched on. A saved empty list is still a list and doesn't fall
  // back.
  const own = await readConfig<Banner[]>(db, 'console_banners')
  if (Array.isArray(own)) return own
  return ((await readConfig<LanheInfo>(db, 'lanhe_info'))?.indexbanner ?? []).map((b) => ({ ...b, status: 1 }))
}

function readBanner(raw: unknown, i: number): Banner {
  // Anything but a plain object is read as an empty one, so it ends as a refused field and not as
  // a crash on null.
  const b = raw && typeof raw === 'object' && !Array.isArray(raw) ? (raw as Record<string, unknown>) : {}
  return entry(`banners.${i}`, `第${i + 1}张`, () => {
    const kind = oneOf(b, 'click', '链接类型', ['1', '0'] as const)
    const name = text(b, 'name', '名称', { required: true, max: 30 })
    const image = link(b, 'image', '图片', { required: true })
    if (kind === '1') {
      // A loan product: its id, and its kind (1 fast, 2 large) for the page that opens it.
      const path = text(b, 'path', '产品', { required: true, max: 10 })
      if (!/^\d+$/.test(path)) throw new FieldError('path', '请选择产品')
      const type = oneOf(b, 'type', '产品类型', ['1', '2'] as const)
      return { name, image, click: '1', type, url: text(b, 'url', '合作方地址', { max: 500 }), path, status: oneOf(b, 'status', '状态', [0, 1]) }
    }
    const path = text(b, 'path', '页面', { required: true, max: 200 })
    // Needs a page below a lower-case folder, with an optional query: /pages/lanhe/credit?type=1
    // passes, while /pages/lanhe and a full web address are refused.
    if (!/^\/pages\/[a-z]+\/[\w/-]+(\?[\w=&%-]*)?$/.test(path)) throw new FieldError('path', '页面地址须为应用内页面，如 /pages/lanhe/credit')
    return { name, image, click: '0', type: '', url: '', path, status: oneOf(b, 'status', '状态', [0, 1]) }
  })
}

const TEXTS = ['yinsi', 'zhuce', 'aboutus', 'vipxieyi', 'geren'] as const
const FLAGS = ['vipopen', 'recommend_open', 'extraproduct_open'] as const

const content: ConsoleRoutes = (api, { db, audit, audited }) => {
  // A switch that was never stored counts as on, here and in the settings below.
  api.get('/banners', { config: { section: 'banners' } }, async () => okBody({ banners: await banners(db), recommend_open: Number((await readConfig(db, 'recommend_open')) ?? 1) }))

  api.put('/banners', { config: { section: 'banners', write: true } }, async (req, reply) => guarded(reply, async () => {
    const list = bodyOf(req.body).banners
    if (!Array.isArray(list) || list.length > 10) return refuse(reply, '横幅最多10张')
    // The whole list is read before the transaction starts, so one bad banner refuses the save and
    // leaves the stored list as it was.
    const next = list.map(readBanner)
    await audited(req, async (trx) => {
      // Read through `trx`, and before the writes, so the audit entry holds the list this save
      // replaces.
      const before = await banners(trx)
      const info = (await readConfig<LanheInfo>(trx, 'lanhe_info')) ?? {}
      await writeConfig(trx, 'console_banners', next)
      // Switched-off banners survive in `console_banners` alone. The app's copy drops them, and
      // drops the `status` key from the rest; spreading `info` keeps the phone and the texts.
      await writeConfig(trx, 'lanhe_info', { ...info, indexbanner: next.filter((b) => b.status === 1).map(({ status: _s, ...b }) => b) })
      return { code: 1 as const, before }
    }, ({ before }) => ({ action: '修改首页横幅', target: 'banner', before, after: next }))
    return okBody(null, '已保存，用户下次打开首页即可看到')
  }))

  api.put('/banners/recommend', { config: { section: 'banners', write: true } }, async (req, reply) => guarded(reply, async () => {
    const on = oneOf(bodyOf(req.body), 'recommend_open', '推荐弹窗', [0, 1])
    const before = Number((await readConfig(db, 'recommend_open')) ?? 1)
    await writeConfig(db, 'recommend_open', on)
    await audit(req, { action: on ? '开启推荐弹窗' : '关闭推荐弹窗', target: 'setting', targetId: 'recommend_open', before, after: on })
    return okBody(null, '已保存')
  }))

  api.get('/settings', { config: { section: 'settings' } }, async () => {
    // Keys that were never stored fall back to defaults below: 1 for a switch, an empty string for
    // a text, null for the release.
    const c = await readConfigs(db, ['lanhe_info', 'android_release', ...FLAGS])
    const info = (c.lanhe_info ?? {}) as LanheInfo
    const release = (c.android_release ?? null) as Record<string, unknown> | null
    return okBody({
      ...Object.fromEntries(FLAGS.map((f) => [f, Number(c[f] ?? 1)])),
      kefu: String(info.kefu ?? ''),
      texts: Object.fromEntries(TEXTS.map((t) => [t, String(info[t] ?? '')])),
      release: release ? { version: String(release.version ?? ''), isforce: Number(release.isforce) === 1 ? 1 : 0, update_info: Array.isArray(release.update_info) ? release.update_info.map(String) : [], download_url: String(release.download_url ?? '') } : null,
    })
  })

  api.put('/settings', { config: { section: 'settings', write: true } }, async (req, reply) => guarded(reply, async () => {
    const b = bodyOf(req.body)
    const flags = Object.fromEntries(FLAGS.map((f) => [f, oneOf(b, f, f, [0, 1])]))
    const kefu = text(b, 'kefu', '客服电话', { required: true, max: 20 })
    // Five to twenty digits or hyphens, so a number with spaces or a plus sign is refused.
    if (!/^[\d-]{5,20}$/.test(kefu)) throw new FieldError('kefu', '客服电话只能包含数字和横线')
    const rawTexts = b.texts && typeof b.texts === 'object' ? (b.texts as Record<string, unknown>) : {}
    // Stored as written: the app sanitises every HTML text it renders, and so does the console's preview.
    const texts = Object.fromEntries(TEXTS.map((t) => [t, text(rawTexts, t, '协议内容', { max: 50_000 })]))
    const r = b.release && typeof b.release === 'object' ? (b.release as Record<string, unknown>) : null
    let release: Record<string, unknown> | null = null
    // A blank version means no release: `release` stays null and the other release fields are not
    // even checked.
    if (r && String(r.version ?? '').trim()) {
      const version = text(r, 'version', '版本号', { max: 20 })
      if (!/^\d+(\.\d+){1,3}$/.test(version)) throw new FieldError('release.version', '版本号须如 1.2.3')
      // Lines are trimmed and cut to 200 characters, then blanks go before the limit of 20
      // applies, so empty lines don't use up places. Excess is dropped silently, not refused.
      const updateInfo = Array.isArray(r.update_info) ? r.update_info.map((x) => String(x).trim().slice(0, 200)).filter(Boolean).slice(0, 20) : []
      const url = link(r, 'download_url', '下载地址')
      if (url && !/^https:\/\//.test(url)) throw new FieldError('release.download_url', '下载地址须为 https:// 地址，留空则使用本服务器的安装包')
      release = { version, isforce: Number(r.isforce) === 1 ? 1 : 0, update_info: updateInfo, download_url: url }
    }
    await audited(req, async (trx) => {
      const c = await readConfigs(trx, ['lanhe_info', 'android_release', ...FLAGS])
      const info = (c.lanhe_info ?? {}) as LanheInfo
      const before = { ...Object.fromEntries(FLAGS.map((f) => [f, c[f]])), kefu: info.kefu, release: c.android_release ?? null, texts: Object.fromEntries(TEXTS.map((t) => [t, info[t]])) }
      for (const [f, v] of Object.entries(flags)) await writeConfig(trx, f, v)
      // `info` was read in this same transaction, so `indexbanner` and other keys are written back
      // as they stand; writing just the phone and the texts would erase the app's banners.
      await writeConfig(trx, 'lanhe_info', { ...info, kefu, ...texts })
      // No release: the update check answers that the app is current.
      await writeConfig(trx, 'android_release', release)
      return { code: 1 as const, before }
    }, ({ before }) => ({ action: '修改运营设置', target: 'setting', before, after: { ...flags, kefu, release, texts } }))
    return okBody(null, '已保存，用户下次打开应用即可生效')
  }))
}

export default content
