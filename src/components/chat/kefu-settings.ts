export interface Emoji { src: string; title: string }

/** The chat's own build settings: where the chat service lives and the emoji set. */
export interface ChatSettings {
  /** Host of the chat service, with ":port" when it has one, without scheme. */
  baseURL: string
  /** HTTP requests go over HTTPS. */
  https_switch: boolean
  expression: Record<string, Emoji>
}

const EMOJI_NAMES = ['微笑', '大笑', '眨眼', '害羞', '爱心', '亲亲', '思考', '疑问', '惊讶', '难过', '大哭', '生气', '点赞', '鼓掌', 'OK', '握手', '玫瑰', '礼物', '加油', '再见']

/** Our own emoji pictures, served by the chat service under its emoji folder. */
export const EXPRESSION: Record<string, Emoji> = Object.fromEntries(
  EMOJI_NAMES.map((name, i) => [`e${i + 1}`, { src: `/emoji/${String(i + 1).padStart(2, '0')}.png`, title: `[${name}]` }]),
)

/** "https://chat.example.com:8443" or a bare "chat.example.com:8443" (then HTTPS). */
export function settingsFrom(base: string, expression: Record<string, Emoji> = EXPRESSION): ChatSettings {
  const m = /^(https?):\/\/([^/?#]+)/i.exec(base.trim())
  if (m) return { baseURL: m[2], https_switch: m[1].toLowerCase() === 'https', expression }
  return { baseURL: base.trim().replace(/[/?#].*$/, ''), https_switch: true, expression }
}

/** The server configuration of the chat, as far as the app reads it. */
export interface ChatConfig {
  wss_switch?: string | number
  websocket_port?: string | number
  __CDN__?: string
  announcement?: string
  toolbar?: Partial<Record<'expression' | 'order' | 'goods' | 'file', ToolbarEntry>>
}
export interface ToolbarEntry { icon_image?: string; title?: string; data_api?: string }

export interface TokenList { kefu_token?: string; kefu_tourists_token?: string }

const scheme = (s: ChatSettings) => (s.https_switch ? 'https://' : 'http://')
const enc = (v: unknown) => encodeURIComponent(String(v ?? ''))

export const initializeAddress = (s: ChatSettings, q: { token: string; kefu_tourists_token: string; fixed_csr: string }) =>
  `${scheme(s)}${s.baseURL}/addons/kefu/index/initialize?modulename=index&token=${enc(q.token)}&kefu_tourists_token=${enc(q.kefu_tourists_token)}&fixed_csr=${enc(q.fixed_csr)}`

export const uploadAddress = (s: ChatSettings) => `${scheme(s)}${s.baseURL}/addons/quarro/index/upload`

/** A static file of the chat service: from `__CDN__` when set, else from the chat host. */
export function resourceAddress(s: ChatSettings, cdn: string | undefined, path: string): string {
  const root = cdn ? cdn.replace(/\/+$/, '') : `${scheme(s)}${s.baseURL}`
  return `${root}/assets/addons/kefu${path}`
}

export const soundAddress = (s: ChatSettings, cdn: string | undefined) => resourceAddress(s, cdn, '/audio/message_prompt.wav')

export const emojiAddress = (s: ChatSettings, src: string) => `${scheme(s)}${s.baseURL}/assets/addons/kefu/img${src}`

/** Host name of an authority ("host:port", "[::1]:8080"). */
function hostOf(authority: string): string {
  if (authority.startsWith('[')) return authority.slice(0, authority.indexOf(']') + 1)
  return authority.split(':')[0]
}

const LOOPBACK = /^(localhost|127(?:\.\d{1,3}){3}|\[::1\])$/i

/**
 * The sign-in token (and the chat token made from it) may travel to an address only over TLS, or in
 * the clear to the app's own host or a loopback address.
 */
export function tokenAllowed(url: string, appOrigin: string): boolean {
  let u: URL
  try { u = new URL(url) } catch { return false }
  if (u.protocol === 'https:' || u.protocol === 'wss:') return true
  if (u.protocol !== 'http:' && u.protocol !== 'ws:') return false
  let own = ''
  try { own = new URL(appOrigin).hostname } catch { /* no origin: loopback only */ }
  return u.hostname === own || LOOPBACK.test(u.hostname)
}

/**
 * The socket address. Bars in the values become "~" (the service's own escape), and every value
 * is encoded. `allowToken` false leaves the chat token out, so the chat runs as a visitor.
 */
export function socketAddress(s: ChatSettings, config: ChatConfig, tokens: TokenList, appOrigin: string): string {
  const wss = Number(config.wss_switch) === 1
  const base = `${wss ? 'wss://' : 'ws://'}${hostOf(s.baseURL)}:${enc(config.websocket_port ?? '')}/?modulename=index`
  const bar = (v: string | undefined) => enc(String(v ?? '').replace(/\|/g, '~'))
  const token = tokenAllowed(base, appOrigin) ? tokens.kefu_token : ''
  return `${base}&token=${bar(token)}&kefu_tourists_token=${bar(tokens.kefu_tourists_token)}`.replace(/\|/g, '~')
}

/** A toolbar list address: absolute as given, else below the chat host. */
export function apiAddress(s: ChatSettings, dataApi: string): string {
  if (/^https?:\/\//i.test(dataApi)) return dataApi
  return `${scheme(s)}${s.baseURL}${dataApi.startsWith('/') ? '' : '/'}${dataApi}`
}

/**
 * A toolbar list address with its token field. The token goes only to the chat host itself (and in
 * the clear only where `tokenAllowed` says); a list on any other host is asked without it.
 */
export function listAddress(s: ChatSettings, dataApi: string, token: string, appOrigin: string): string {
  const url = apiAddress(s, dataApi)
  let host = ''
  try { host = new URL(url).host } catch { /* not an address: no token */ }
  const t = token && host.toLowerCase() === s.baseURL.toLowerCase() && tokenAllowed(url, appOrigin) ? token : ''
  return `${url}${url.includes('?') ? '&' : '?'}token=${enc(t)}`
}

/** A picture address the chat may show: http(s), or a path on the chat host. */
export function pictureAddress(s: ChatSettings, url: unknown): string {
  const v = typeof url === 'string' ? url.trim() : ''
  if (/^https?:\/\//i.test(v)) return v
  if (v.startsWith('/') && !v.startsWith('//')) return v.startsWith('/files/') ? v : `${scheme(s)}${s.baseURL}${v}`
  return ''
}
