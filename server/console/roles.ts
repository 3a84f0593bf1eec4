import type { Role } from '../data/console'

/**
 * Who may open each section of the console; 管理员 may open every one. A route names the
 * section it belongs to (and whether it changes something), and the guard checks it.
 */
export const SECTIONS = {
  // The operator's own session and password.
  self: { read: ['ops', 'audit', 'kefu'], write: ['ops', 'audit', 'kefu'] },
  dashboard: { read: ['ops', 'audit'], write: [] },
  products: { read: ['ops'], write: ['ops'] },
  banners: { read: ['ops'], write: ['ops'] },
  labels: { read: ['ops'], write: ['ops'] },
  member: { read: ['ops', 'audit'], write: ['ops'] },
  refunds: { read: ['audit'], write: ['audit'] },
  applications: { read: ['audit'], write: ['audit'] },
  assessments: { read: ['audit'], write: ['audit'] },
  credit: { read: ['audit'], write: ['audit'] },
  complaints: { read: ['audit'], write: ['audit'] },
  goods: { read: ['ops'], write: ['ops'] },
  orders: { read: ['ops', 'audit'], write: ['ops', 'audit'] },
  templates: { read: ['ops'], write: ['ops'] },
  users: { read: ['ops', 'audit', 'kefu'], write: [] },
  // Whole numbers and the sign-in switch: 管理员 only.
  users_admin: { read: [], write: [] },
  settings: { read: ['ops'], write: ['ops'] },
  audit: { read: [], write: [] },
  operators: { read: [], write: [] },
  chat: { read: ['kefu'], write: ['kefu'] },
  // Public pictures for products, banners and goods.
  pictures: { read: [], write: ['ops'] },
} satisfies Record<string, { read: Role[]; write: Role[] }>

export type Section = keyof typeof SECTIONS

export function allowed(role: Role, section: Section, write: boolean): boolean {
  if (role === 'admin') return true
  return (SECTIONS[section][write ? 'write' : 'read'] as readonly Role[]).includes(role)
}

/** The sections an operator sees in the sidebar. */
export const sectionsOf = (role: Role): Section[] => (Object.keys(SECTIONS) as Section[]).filter((s) => s !== 'self' && s !== 'pictures' && s !== 'users_admin' && allowed(role, s, false))

/** The sections where an operator may change something. */
export const writableOf = (role: Role): Section[] => (Object.keys(SECTIONS) as Section[]).filter((s) => s !== 'self' && allowed(role, s, true))
