import type { Insertable, Selectable, Updateable } from 'kysely'
import type { DB } from '../db'
import type { AddressesTable } from './tables'

// Delivery addresses: every statement names the signed-in user, so nobody reads or changes another's.

export type AddressRow = Selectable<AddressesTable>
type Fields = Omit<Insertable<AddressesTable>, 'id' | 'user_id' | 'created' | 'is_default'>

export async function addressesOf(db: DB, userId: number): Promise<AddressRow[]> {
  return db.selectFrom('addresses').selectAll().where('user_id', '=', userId).orderBy('is_default', 'desc').orderBy('id', 'desc').execute()
}

export async function addressOf(db: DB, userId: number, id: number): Promise<AddressRow | undefined> {
  return db.selectFrom('addresses').selectAll().where('id', '=', id).where('user_id', '=', userId).executeTakeFirst()
}

/** The user's default address, else the newest. */
export async function preferredAddress(db: DB, userId: number): Promise<AddressRow | undefined> {
  return db.selectFrom('addresses').selectAll().where('user_id', '=', userId).orderBy('is_default', 'desc').orderBy('id', 'desc').limit(1).executeTakeFirst()
}

async function makeDefault(db: DB, userId: number, id: number): Promise<void> {
  await db.updateTable('addresses').set((eb) => ({ is_default: eb.case().when('id', '=', id).then(1).else(0).end() })).where('user_id', '=', userId).execute()
}

/**
 * Saves a new address (id 0) or changes one of the user's; the first address is the default and
 * asking for default moves it. Returns the id, 0 when the address is not the user's.
 */
export async function saveAddress(db: DB, userId: number, id: number, f: Fields & Updateable<AddressesTable>, wantsDefault: boolean): Promise<number> {
  return db.transaction().execute(async (trx) => {
    let target = id
    if (id) {
      const mine = await addressOf(trx, userId, id)
      if (!mine) return 0
      // A form that did not locate again keeps the stored location.
      await trx.updateTable('addresses').set({ ...f, latitude: f.latitude || mine.latitude, longitude: f.longitude || mine.longitude })
        .where('id', '=', id).where('user_id', '=', userId).execute()
    } else {
      target = (await trx.insertInto('addresses').values({ ...f, user_id: userId, created: Date.now() }).returning('id').executeTakeFirstOrThrow()).id
    }
    const hasDefault = await trx.selectFrom('addresses').select('id').where('user_id', '=', userId).where('is_default', '=', 1).where('id', '!=', target).executeTakeFirst()
    if (wantsDefault || !hasDefault) await makeDefault(trx, userId, target)
    else await trx.updateTable('addresses').set({ is_default: 0 }).where('id', '=', target).execute()
    return target
  })
}

/** Deletes one of the user's addresses; the newest left becomes the default when it was. */
export async function deleteAddress(db: DB, userId: number, id: number): Promise<boolean> {
  return db.transaction().execute(async (trx) => {
    const row = await addressOf(trx, userId, id)
    if (!row) return false
    await trx.deleteFrom('addresses').where('id', '=', id).where('user_id', '=', userId).execute()
    if (row.is_default) {
      const next = await trx.selectFrom('addresses').select('id').where('user_id', '=', userId).orderBy('id', 'desc').limit(1).executeTakeFirst()
      if (next) await makeDefault(trx, userId, next.id)
    }
    return true
  })
}
