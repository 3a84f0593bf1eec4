import { Actions, fail, int, ok, str } from '../actions'
import type { Db } from '../db'

// Delivery addresses: every statement names the signed-in user, so nobody reads or changes another's.

export interface AddressRow {
  id: number; user_id: number; consignee: string; phone: string; province_name: string; city_name: string; area_name: string
  address: string; is_default: number; latitude: string; longitude: string
}

const MOBILE_RE = /^1[2-9]\d{9}$/

export function addressRecord(a: AddressRow) {
  return {
    id: a.id, consignee: a.consignee, phone: a.phone, province_name: a.province_name, city_name: a.city_name, area_name: a.area_name,
    address: a.address, is_default: String(a.is_default), latitude: a.latitude, longitude: a.longitude,
  }
}

/** The first failing field in the form's order, as the form words it. */
export function addressProblem(f: { phone: string; consignee: string; area: string[]; address: string }): string | null {
  if (!f.phone) return '请输入收货人手机号'
  if (!MOBILE_RE.test(f.phone)) return '手机号码不正确'
  if (!f.consignee) return '请填写收货人姓名'
  if (f.area.length < 2 || f.area.length > 3 || f.area.some((p) => !p)) return '请选择地区'
  if (!f.address) return '请输入详细地址'
  return null
}

const coordinate = (v: unknown, limit: number) => {
  const s = str(v, 30)
  const n = Number(s)
  return s !== '' && Number.isFinite(n) && Math.abs(n) <= limit ? s : ''
}

function makeDefault(db: Db, userId: number, id: number): void {
  db.prepare('UPDATE addresses SET is_default = CASE WHEN id = ? THEN 1 ELSE 0 END WHERE user_id = ?').run(id, userId)
}

export default function register(a: Actions): void {
  a.add('address.lists', {
    auth: true,
    handler: ({ raw: db, user }) => ok((db.prepare('SELECT * FROM addresses WHERE user_id = ? ORDER BY is_default DESC, id DESC').all(user!.id) as AddressRow[]).map(addressRecord)),
  })

  a.add('address.info', {
    auth: true,
    handler: ({ raw: db, user, body }) => {
      const row = db.prepare('SELECT * FROM addresses WHERE id = ? AND user_id = ?').get(int(body.id), user!.id) as AddressRow | undefined
      return row ? ok(addressRecord(row)) : fail('地址不存在')
    },
  })

  a.add('address.edit', {
    auth: true,
    handler: ({ raw: db, user, body }) => {
      const id = int(body.id)
      const f = {
        consignee: str(body.consignee, 30), phone: str(body.phone, 20), address: str(body.address, 120),
        area: str(body.area_text, 90).split('-').map((p) => p.trim()),
      }
      const problem = addressProblem(f)
      if (problem) return fail(problem)
      const [province, city, district = ''] = f.area
      const wantsDefault = body.is_default === true || str(body.is_default) === '1' || str(body.is_default) === 'true'
      const lat = coordinate(body.latitude, 90)
      const lng = coordinate(body.longitude, 180)
      const save = db.transaction(() => {
        let target = id
        if (id) {
          const mine = db.prepare('SELECT id, latitude, longitude FROM addresses WHERE id = ? AND user_id = ?').get(id, user!.id) as AddressRow | undefined
          if (!mine) return 0
          // A form that did not locate again keeps the stored location.
          db.prepare(`UPDATE addresses SET consignee = ?, phone = ?, province_name = ?, city_name = ?, area_name = ?, address = ?, latitude = ?, longitude = ?
            WHERE id = ? AND user_id = ?`).run(f.consignee, f.phone, province, city, district, f.address, lat || mine.latitude, lng || mine.longitude, id, user!.id)
        } else {
          target = Number(db.prepare(`INSERT INTO addresses (user_id, consignee, phone, province_name, city_name, area_name, address, latitude, longitude, created)
            VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`).run(user!.id, f.consignee, f.phone, province, city, district, f.address, lat, lng, Date.now()).lastInsertRowid)
        }
        const hasDefault = db.prepare('SELECT 1 FROM addresses WHERE user_id = ? AND is_default = 1 AND id != ?').get(user!.id, target)
        // The first address is the default; asking for default moves it.
        if (wantsDefault || !hasDefault) makeDefault(db, user!.id, target)
        else db.prepare('UPDATE addresses SET is_default = 0 WHERE id = ?').run(target)
        return target
      })
      const saved = save()
      return saved ? ok({ id: saved }, '保存成功') : fail('地址不存在')
    },
  })

  a.add('address.del', {
    auth: true,
    handler: ({ raw: db, user, body }) => {
      const done = db.transaction(() => {
        const row = db.prepare('SELECT is_default FROM addresses WHERE id = ? AND user_id = ?').get(int(body.id), user!.id) as AddressRow | undefined
        if (!row) return false
        db.prepare('DELETE FROM addresses WHERE id = ? AND user_id = ?').run(int(body.id), user!.id)
        if (row.is_default) {
          const next = db.prepare('SELECT id FROM addresses WHERE user_id = ? ORDER BY id DESC LIMIT 1').get(user!.id) as { id: number } | undefined
          if (next) makeDefault(db, user!.id, next.id)
        }
        return true
      })()
      return done ? ok(null, '删除成功') : fail('地址不存在')
    },
  })
}
