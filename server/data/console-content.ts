/*
 * Lets the console browse label texts by section, search them and change one. A label is addressed
 * by its section and key together, and setLabel changes only the text of a row that already
 * exists.
 */
import type { DB } from '../db'

// The label table as the console edits it.

export interface LabelQuery { section?: string; q?: string; page: number; size: number }

/**
 * Puts a backslash before each backslash, percent sign and underscore, then wraps the text in
 * percent signs: 50% becomes %50\%%.
 */
const like = (s: string) => `%${s.replace(/[\\%_]/g, (c) => `\\${c}`)}%`

export async function labelSections(db: DB): Promise<{ section: string; n: number }[]> {
  const rows = await db.selectFrom('labels').select(['section', (eb) => eb.fn.countAll<number>().as('n')]).groupBy('section').orderBy('section').execute()
  return rows.map((r) => ({ section: r.section, n: Number(r.n) }))
}

export async function listLabels(db: DB, q: LabelQuery) {
  let base = db.selectFrom('labels')
  if (q.section) base = base.where('section', '=', q.section)
  // The search looks inside the text but compares the key as a whole, so l1 does not bring up l10
  // by its key.
  if (q.q) base = base.where((eb) => eb.or([eb('text', 'like', like(q.q!)), eb('key', '=', q.q!)]))
  const [{ total }] = await base.select((eb) => eb.fn.countAll<number>().as('total')).execute()
  // l2 before l10: the number after the letter decides.
  const rows = await base.selectAll().orderBy('section').orderBy((eb) => eb.fn('length', ['key'])).orderBy('key')
    .limit(q.size).offset((q.page - 1) * q.size).execute()
  return { total: Number(total), rows }
}

export async function labelOf(db: DB, section: string, key: string) {
  return db.selectFrom('labels').selectAll().where('section', '=', section).where('key', '=', key).executeTakeFirst()
}

export async function setLabel(db: DB, section: string, key: string, text: string): Promise<void> {
  // An unknown section and key pair changes nothing, and the caller is not told.
  await db.updateTable('labels').set({ text }).where('section', '=', section).where('key', '=', key).execute()
}
