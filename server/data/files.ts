import type { Selectable } from 'kysely'
import type { DB } from '../db'
import type { DataModule } from './index'
import type { FilesTable } from './tables'

// Every uploaded picture is a private file of its owner; the row is what lets the server answer
// "whose is it" without trusting the address.
export type FileRow = Selectable<FilesTable>

export async function fileByName(db: DB, name: string): Promise<FileRow | undefined> {
  return db.selectFrom('files').selectAll().where('name', '=', name).executeTakeFirst()
}

/** How many files and bytes the user keeps. */
export async function filesUsage(db: DB, userId: number): Promise<{ n: number; bytes: number }> {
  const row = await db.selectFrom('files').where('user_id', '=', userId)
    .select((eb) => [eb.fn.countAll<number>().as('n'), eb.fn.coalesce(eb.fn.sum<number>('size'), eb.lit(0)).as('bytes')])
    .executeTakeFirstOrThrow()
  return { n: Number(row.n), bytes: Number(row.bytes) }
}

export async function addFile(db: DB, f: FileRow): Promise<void> {
  await db.insertInto('files').values(f).execute()
}

export async function fileNamesOf(db: DB, userId: number): Promise<string[]> {
  return (await db.selectFrom('files').select('name').where('user_id', '=', userId).execute()).map((r) => r.name)
}

const files: DataModule = { name: 'files', order: 5 }
export default files
