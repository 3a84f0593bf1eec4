import type { Store } from 'vuex'
import type { RootState } from '.'
import type { DeviceStorage } from '../../host/storage'
import { DRAFT_SLOTS, initialQuarroState, type QuarroState } from './modules/quarro'

export type DraftSlot = (typeof DRAFT_SLOTS)[number]
export type Draft = Partial<Pick<QuarroState, DraftSlot>>

const DRAFT_KEY = 'draft'
/** Mutations that write a draft slot: only these cause a save. */
const DRAFT_MUTATIONS = new Set(['stockpileUserinfo', 'UserAssets', 'UserTurn', 'idenTity', 'information', 'getTheForm', 'getcontact', 'jobInfor'])

/**
 * Names the owner of a draft without keeping the token itself a second time: a short FNV-1a digest.
 * A draft under another token's digest is never restored.
 */
export function ownerOf(token: string): string {
  let h = 0x811c9dc5
  for (let i = 0; i < token.length; i++) {
    h ^= token.charCodeAt(i)
    h = Math.imul(h, 0x01000193) >>> 0
  }
  return h.toString(16).padStart(8, '0')
}

/** The draft kept for this token, or null: none, another owner's, or not a draft record. */
export function readDraft(session: DeviceStorage, token: string): Draft | null {
  if (!token) return null
  const saved = session.get<{ owner?: unknown; slots?: unknown }>(DRAFT_KEY)
  if (!saved || typeof saved !== 'object' || saved.owner !== ownerOf(token)) return null
  const slots = saved.slots
  if (!slots || typeof slots !== 'object' || Array.isArray(slots)) return null
  const empty = initialQuarroState()
  const out: Draft = {}
  for (const k of DRAFT_SLOTS) {
    const v = (slots as Record<string, unknown>)[k]
    // A slot of the wrong shape (an edited or older draft) is left at its empty value.
    const want = empty[k]
    if (v && typeof v === 'object' && Array.isArray(v) === Array.isArray(want)) (out as Record<string, unknown>)[k] = { ...want, ...(v as object) }
  }
  return out
}

export function writeDraft(session: DeviceStorage, token: string, state: QuarroState): void {
  if (!token) return
  const slots = Object.fromEntries(DRAFT_SLOTS.map((k) => [k, state[k]]))
  session.set(DRAFT_KEY, { owner: ownerOf(token), slots })
}

export const clearDraft = (session: DeviceStorage) => session.remove(DRAFT_KEY)

/**
 * Ties the per-user slots to the signed-in user: a reload restores this user's draft; every change of
 * a draft slot is saved; sign-out (also by a 401 or account deletion) and a different user's record
 * empty every per-user slot and the cart and drop the draft.
 */
export function bindUserSlots(store: Store<RootState>, session: DeviceStorage): void {
  const token = () => String(store.state.user?.token ?? '')
  const draft = readDraft(session, token())
  if (draft) store.commit('RESTORE_DRAFT', draft)
  let userId: unknown = ''
  let held = token()
  const forget = () => {
    store.commit('CLEAR_USER_SLOTS')
    store.commit('CART_LIST', [])
    clearDraft(session)
  }
  store.subscribe((m, state) => {
    if (m.type === 'OUT_LOGIN') {
      userId = ''
      held = ''
      forget()
      return
    }
    // Signing in over another account, without a sign-out between.
    if (m.type === 'LOGIN_TOKEN') {
      if (held && m.payload !== held) { userId = ''; forget() }
      held = String(m.payload ?? '')
      return
    }
    if (m.type === 'USER_INFO') {
      const id = m.payload?.id ?? ''
      if (userId !== '' && id !== '' && String(id) !== String(userId)) forget()
      if (id !== '') userId = id
      return
    }
    if (DRAFT_MUTATIONS.has(m.type)) writeDraft(session, token(), state.quarro)
  })
}
