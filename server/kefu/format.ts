import type { RecordRow } from '../data/kefu'

// Times are told as the users read them, in China Standard Time, whatever the server's zone.
const CST = 8 * 3600_000
const parts = (ms: number) => {
  const d = new Date(ms + CST)
  return { y: d.getUTCFullYear(), m: d.getUTCMonth() + 1, d: d.getUTCDate(), day: Math.floor((ms + CST) / 86400_000), hm: `${String(d.getUTCHours()).padStart(2, '0')}:${String(d.getUTCMinutes()).padStart(2, '0')}` }
}

/** "14:05" today, "昨天 14:05", "3月12日 14:05" this year, else "2025年11月2日 14:05". */
export function timeText(ms: number, now = Date.now()): string {
  const t = parts(ms)
  const n = parts(now)
  if (t.day === n.day) return t.hm
  if (t.day === n.day - 1) return `昨天 ${t.hm}`
  if (t.y === n.y) return `${t.m}月${t.d}日 ${t.hm}`
  return `${t.y}年${t.m}月${t.d}日 ${t.hm}`
}

/** A gap this long starts a new time group. */
export const GROUP_GAP = 5 * 60_000

export interface WireMessage { id: number; record_id: number; sender: 'me' | 'you'; message: string; message_type: number; session_id: number; client_key?: string }

/** A record as the user side sees it: "me" for the user's own. */
export function toUser(r: RecordRow): WireMessage {
  const m: WireMessage = { id: r.id, record_id: r.id, sender: r.sender === 'user' ? 'me' : 'you', message: r.message, message_type: r.message_type, session_id: r.session_id }
  if (r.sender === 'user' && r.client_key) m.client_key = r.client_key
  return m
}

/**
 * Records (oldest first) in time groups, oldest group first. Later pages carry each group's
 * messages newest first, as the chat expects them.
 */
export function groups(rows: RecordRow[], newestFirstInGroup: boolean, now = Date.now()): { datetime: string; data: WireMessage[] }[] {
  const out: { datetime: string; data: WireMessage[]; last: number }[] = []
  for (const r of rows) {
    const g = out[out.length - 1]
    if (g && r.created - g.last < GROUP_GAP) { g.data.push(toUser(r)); g.last = r.created; continue }
    out.push({ datetime: timeText(r.created, now), data: [toUser(r)], last: r.created })
  }
  return out.map((g) => ({ datetime: g.datetime, data: newestFirstInGroup ? g.data.reverse() : g.data }))
}

const ESC: Record<string, string> = { '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' }
export const escapeHtml = (s: string) => s.replace(/[&<>"']/g, (c) => ESC[c])

/** An agent's typed text as chat markup: escaped, web addresses linked, line breaks kept. */
export function agentMarkup(text: string): string {
  return escapeHtml(text)
    .replace(/https?:\/\/[^\s<>"']+/g, (u) => `<a href="${u}" target="_blank" class="link" title="${u}">${u}</a>`)
    .replace(/\r?\n/g, '<br>')
}

/** The fields of a card text (name=value#…, "=", "#" and "%" percent-escaped inside). */
export function decodeCard(text: string): Record<string, string> {
  const un = (v: string) => v.replace(/%(25|3D|23)/gi, (_, h: string) => ({ '25': '%', '3D': '=', '23': '#' } as Record<string, string>)[h.toUpperCase()])
  const card: Record<string, string> = {}
  for (const piece of text.split('#')) {
    const at = piece.indexOf('=')
    if (at >= 0) card[un(piece.slice(0, at))] = un(piece.slice(at + 1))
  }
  return card
}

/** A short plain preview of a message, for lists. */
export function preview(message: string, type: number): string {
  if (type === 1) return '[图片]'
  if (type === 4 || type === 5) { const c = decodeCard(message); return `[${type === 4 ? '商品' : '订单'}] ${c.subject ?? ''}`.trim() }
  return message.replace(/<img[^>]*alt="([^"]*)"[^>]*>/g, '$1').replace(/<[^>]*>/g, '').replace(/&lt;/g, '<').replace(/&gt;/g, '>').replace(/&quot;/g, '"').replace(/&#39;/g, "'").replace(/&amp;/g, '&').slice(0, 60)
}
