import { ref } from 'vue'
import { $http } from '../quarro/http'

/** A membership tier as the backend sells it. */
export interface OfferTier { id: number; name: string; price: string; days: number }
export interface Privilege { title: string; text: string }

/** What membership costs and gives, all of it the backend's word. */
export interface MemberOffer {
  tiers: OfferTier[]
  privileges: Privilege[]
  fullRefund: boolean
  /** When a refund is granted, as the backend states it; empty without one. */
  refundTerms: string
}

const text = (v: unknown) => (typeof v === 'string' || typeof v === 'number' ? String(v).trim() : '')

/** The answer of "lanhe.interests" read defensively: a tier without a price is no offer. */
export function readOffer(data: unknown): MemberOffer {
  const d = data && typeof data === 'object' ? (data as Record<string, unknown>) : {}
  const tiers = (Array.isArray(d.tiers) ? d.tiers : [])
    .map((t) => (t && typeof t === 'object' ? (t as Record<string, unknown>) : {}))
    .map((t) => ({ id: Number(t.id), name: text(t.name), price: text(t.price), days: Number(t.days) || 0 }))
    .filter((t) => t.id > 0 && Number(t.price) > 0)
  const privileges = (Array.isArray(d.list) ? d.list : [])
    .map((p) => (p && typeof p === 'object' ? (p as Record<string, unknown>) : {}))
    .map((p) => ({ title: text(p.title), text: text(p.text) }))
    .filter((p) => p.title)
  return { tiers, privileges, fullRefund: Number(d.full_refund) === 1, refundTerms: text(d.refund_terms) }
}

/** Price lines by tier id ("￥99.00 / 365天"), for the purchase sheets. */
export function priceLines(offer: MemberOffer): Record<number, string> {
  return Object.fromEntries(offer.tiers.map((t) => [t.id, `￥${t.price}${t.days > 0 ? ` / ${t.days}天` : ''}`]))
}

/**
 * The membership offer, asked for when a screen needs it (not before) and kept for the page's life.
 * `load` resolves false when the backend gave none: nothing may then be sold.
 */
export function useMemberOffer() {
  const offer = ref<MemberOffer | null>(null)
  let running: Promise<boolean> | null = null
  function load(force = false): Promise<boolean> {
    if (offer.value && !force) return Promise.resolve(true)
    running ??= $http('lanhe.interests').then((res) => {
      if (res.code !== 1) return false
      offer.value = readOffer(res.data)
      return true
    }).finally(() => { running = null })
    return running
  }
  return { offer, load }
}

/** The sheet's note, built around the backend's words for how soon membership opens; left out without them. */
export function sheetNote(opens: string): string {
  return opens ? `支付完成后${opens},在此期间请勿重复支付。` : ''
}
