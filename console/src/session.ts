/*
 * Holds the signed-in operator and answers what they may open or change. take sets the operator,
 * the checked flag and the CSRF token together.
 */
import { reactive } from 'vue'
import { api, setCsrf } from './api/http'

export interface Me {
  operator: { id: number; name: string; role: string; role_name: string }
  csrf: string
  sections: string[]
  writable: string[]
}

/** The signed-in operator and the sections the server lets them open. */
export const session = reactive<{ me: Me | null; checked: boolean }>({ me: null, checked: false })

export function take(me: Me | null): void {
  session.me = me
  session.checked = true
  setCsrf(me?.csrf ?? '')
}

export async function loadSession(): Promise<Me | null> {
  // A failed request counts as signed out, and checked still turns true, so the router does not
  // ask again.
  try { take(await api<Me>('GET', '/session', undefined, { quiet: true })) } catch { take(null) }
  return session.me
}

export const can = (section: string) => !!session.me?.sections.includes(section)
export const canWrite = (section: string) => !!session.me?.writable.includes(section)
