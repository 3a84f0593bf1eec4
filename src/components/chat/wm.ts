import type { Emoji } from './kefu-settings'

/** 0 text, 1 picture, 2 link, 3 system line, 4 goods card, 5 order card. */
export type MessageType = 0 | 1 | 2 | 3 | 4 | 5

export type Card = Record<string, string>

export interface ChatMessage {
  /** Server record id; local echoes carry negative ids until the server names them. */
  id: number
  sender: 'me' | 'you'
  message_type: number
  message: string | Card
  /** Our own key of a message the user sent, so its server copy replaces the echo. */
  client_key?: string
  /** Own messages: 'failed' when the server may not have it (retry offered). */
  state?: 'sent' | 'failed'
}

export interface Group { datetime: string; data: ChatMessage[] }

export const LIVE = '刚刚'

const ESC: Record<string, string> = { '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' }
export const escapeHtml = (s: string) => s.replace(/[&<>"']/g, (c) => ESC[c])

// Lower-case web addresses only; a slash ends the address. Only web schemes become links.
const LINK = /https?:\/\/[a-z0-9.]+[?a-z0-9&=]*(?:#[a-z0-9-]*)?/g
const EMOJI_RUN = /\[.+?\]/g

/**
 * The user's text as the markup that is sent: escaped first, then web addresses become links and
 * emoji titles become their pictures. Runs naming no emoji stay as typed.
 */
export function textToMarkup(text: string, emojis: { title: string; src: string }[]): string {
  const byTitle = new Map(emojis.map((e) => [e.title, e.src]))
  const emoji = (plain: string) => {
    let out = ''
    let last = 0
    for (const m of plain.matchAll(EMOJI_RUN)) {
      out += escapeHtml(plain.slice(last, m.index))
      const src = byTitle.get(m[0])
      out += src ? `<img class="emoji" src="${escapeHtml(src)}" alt="${escapeHtml(m[0])}">` : escapeHtml(m[0])
      last = m.index + m[0].length
    }
    return out + escapeHtml(plain.slice(last))
  }
  let out = ''
  let last = 0
  for (const m of text.matchAll(LINK)) {
    out += emoji(text.slice(last, m.index))
    const u = escapeHtml(m[0])
    out += `<a href="${u}" target="_blank" class="link" title="${u}">${u}</a>`
    last = m.index + m[0].length
  }
  return out + emoji(text.slice(last))
}

/** Markup of a link message: target and text are the address; anything but http(s) stays text. */
export function linkMarkup(address: string): string {
  const u = escapeHtml(address)
  return /^https?:\/\//i.test(address) ? `<a href="${u}" target="_blank" class="link" title="${u}">${u}</a>` : u
}

// "=", "#" and "%" inside names and values are percent-escaped, so a value carrying them arrives
// whole; texts without them read exactly as the plain name=value# form.
const cardEsc = (v: unknown) => String(v ?? '').replace(/%/g, '%25').replace(/=/g, '%3D').replace(/#/g, '%23')
const cardUnesc = (v: string) => v.replace(/%(25|3D|23)/gi, (_, h: string) => ({ '25': '%', '3D': '=', '23': '#' } as Record<string, string>)[h.toUpperCase()])

/** A pick-list entry as wire text: every field in the entry's order as name=value#. */
export function encodeCard(entry: Record<string, unknown>): string {
  return Object.entries(entry).map(([k, v]) => `${cardEsc(k)}=${cardEsc(v)}#`).join('')
}

export function decodeCard(text: string): Card {
  const card: Card = {}
  for (const piece of String(text).split('#')) {
    const at = piece.indexOf('=')
    if (at < 0) continue
    card[cardUnesc(piece.slice(0, at))] = cardUnesc(piece.slice(at + 1))
  }
  return card
}

export const isCard = (type: unknown) => Number(type) === 4 || Number(type) === 5

/** Where a card leads: an order (it has a number) or a goods page, by the record's id. */
export function cardTarget(card: Card): { path: string; query: { id: string } } {
  return { path: card.number ? '/pages/order/detail' : '/pages/goods/detail', query: { id: String(card.id ?? '') } }
}

/** A frame or answer of the chat service as it arrives: any field may be missing or of another kind. */
export type Frame = Record<string, unknown>

/** A goods or order entry of the toolbar lists, as the sheet draws it and a card sends it. */
export type PickEntry = Frame & { id?: string | number; subject?: string; note?: string; price?: unknown; logo?: unknown }

/** A message as the list keeps it: numbers as numbers, cards decoded. */
export function normalise(raw: Frame): ChatMessage {
  const type = Number(raw.message_type) || 0
  const m: ChatMessage = {
    id: Number(raw.id ?? raw.record_id) || 0,
    sender: raw.sender === 'me' ? 'me' : 'you',
    message_type: type,
    message: isCard(type) && typeof raw.message === 'string' ? decodeCard(raw.message) : ((raw.message ?? '') as ChatMessage['message']),
  }
  if (raw.client_key) m.client_key = String(raw.client_key)
  return m
}

/** Groups of a history answer; later pages carry each group's messages newest first. */
export function pageGroups(raw: unknown, newestFirst: boolean): Group[] {
  if (!Array.isArray(raw)) return []
  return raw.map((g: { data?: unknown; datetime?: unknown } | null) => {
    const data = (Array.isArray(g?.data) ? (g.data as unknown[]) : []).filter((m): m is Frame => !!m && typeof m === 'object').map(normalise)
    return { datetime: String(g?.datetime ?? ''), data: newestFirst ? data.reverse() : data }
  }).filter((g) => g.data.length)
}

const serverIds = (list: Group[]) => new Set(list.flatMap((g) => g.data.filter((m) => m.id > 0).map((m) => m.id)))
const maxServerId = (list: Group[]) => Math.max(0, ...serverIds(list))

/** Adds a live message: to the last group when it is the live one, else to a new live group. */
export function appendLive(list: Group[], m: ChatMessage): Group[] {
  const last = list[list.length - 1]
  if (last && last.datetime === LIVE) return [...list.slice(0, -1), { ...last, data: [...last.data, m] }]
  return [...list, { datetime: LIVE, data: [m] }]
}

/** True when the list already shows this server record. */
export const hasMessage = (list: Group[], id: number) => id > 0 && list.some((g) => g.data.some((m) => m.id === id))

/** The echo a server record stands for gets the record's id, and counts as sent. */
function adoptEcho(list: Group[], m: ChatMessage): Group[] | null {
  if (!m.client_key) return null
  let found = false
  const next = list.map((g) => {
    if (!g.data.some((x) => x.client_key === m.client_key && x.id <= 0)) return g
    found = true
    return { ...g, data: g.data.map((x) => (x.client_key === m.client_key && x.id <= 0 ? { ...x, id: m.id, state: 'sent' as const } : x)) }
  })
  return found ? next : null
}

/** Places a record by its id: before the first shown record with a larger id, else as a live one. */
function insertById(list: Group[], m: ChatMessage): Group[] {
  for (let gi = 0; gi < list.length; gi++) {
    const at = list[gi].data.findIndex((x) => x.id > m.id)
    if (at < 0) continue
    const data = [...list[gi].data]
    data.splice(at, 0, m)
    return list.map((g, i) => (i === gi ? { ...g, data } : g))
  }
  return appendLive(list, m)
}

/** A live record from the server: an echo it confirms, nothing when shown already, else appended. */
export function addLive(list: Group[], m: ChatMessage): Group[] {
  if (hasMessage(list, m.id)) return list
  return adoptEcho(list, m) ?? appendLive(list, m)
}

/**
 * Merges the newest history into a list that already shows some (after a reconnect): records not
 * shown yet take their place by id, echoes learn their ids. `overlap` tells whether the page reached
 * back to what was shown, so no older gap is left.
 */
export function mergeNewest(list: Group[], page: Group[]): { list: Group[]; overlap: boolean } {
  const known = maxServerId(list)
  const records = page.flatMap((g) => g.data).filter((m) => m.id > 0).sort((a, b) => a.id - b.id)
  const overlap = known === 0 || records.length === 0 || records[0].id <= known
  let next = list
  for (const m of records) {
    if (hasMessage(next, m.id)) continue
    next = adoptEcho(next, m) ?? insertById(next, m)
  }
  return { list: next, overlap }
}

/** An older page goes in front, without the records already shown; its groups keep their order. */
export function prependOlder(list: Group[], page: Group[]): Group[] {
  const ids = serverIds(list)
  const keys = new Set(list.flatMap((g) => g.data.map((m) => m.client_key).filter(Boolean)))
  const older = page
    .map((g) => ({ ...g, data: g.data.filter((m) => !ids.has(m.id) && !(m.client_key && keys.has(m.client_key))) }))
    .filter((g) => g.data.length)
  return [...older, ...list]
}

/** Marks own messages failed; `keys` limits it to those. */
export function markFailed(list: Group[], keys: Set<string>): Group[] {
  if (!keys.size) return list
  return list.map((g) => (g.data.some((m) => m.client_key && keys.has(m.client_key) && m.id <= 0)
    ? { ...g, data: g.data.map((m) => (m.client_key && keys.has(m.client_key) && m.id <= 0 ? { ...m, state: 'failed' as const } : m)) }
    : g))
}

export function setState(list: Group[], key: string, state: 'sent' | 'failed'): Group[] {
  return list.map((g) => (g.data.some((m) => m.client_key === key)
    ? { ...g, data: g.data.map((m) => (m.client_key === key ? { ...m, state } : m)) }
    : g))
}

/** The next local id: below zero, so it never meets a server record's id. */
export function nextLocalId(list: Group[]): number {
  return Math.min(0, ...list.flatMap((g) => g.data.map((m) => m.id))) - 1
}

export const STATUS_NAMES: Record<number, string> = { 0: '离线', 1: '繁忙', 2: '离开', 3: '在线', 99: '断链' }
export const statusName = (s: unknown) => STATUS_NAMES[Number(s)] ?? '未知'
export const servedTitle = (nickname: unknown) => `客服 ${String(nickname ?? '')} 为您服务`

/** The emoji set with full picture addresses. */
export function emojiSet(expression: Record<string, Emoji>, address: (src: string) => string): { title: string; src: string }[] {
  return Object.values(expression).map((e) => ({ title: e.title, src: address(e.src) }))
}

/** The "更多" entries the toolbar offers; mall orders and goods are the mall's, not a borrower's. */
export function moreToolKeys(toolbar: Record<string, unknown>, face: string): ('order' | 'goods' | 'file')[] {
  return (['order', 'goods', 'file'] as const).filter((k) => toolbar[k] && (k === 'file' || face === 'mall'))
}
