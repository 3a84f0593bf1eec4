/*
 * Lets a signed-in user list, read, save and delete delivery addresses. Each call hands the user's
 * id to the data layer together with the address id, and a miss is answered as an address that
 * does not exist. Saving clips and splits the input, stops at the first problem found, and only
 * then writes; rows go out through one shared record shape.
 */
import { Actions, fail, int, ok, str } from '../actions'
import { addressOf, addressesOf, deleteAddress, saveAddress, type AddressRow } from '../data/address'

export type { AddressRow }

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
  // Province and city are required, the district is optional. Empty text splits into one empty
  // part and fails on length; 'A--B' fails on its empty middle part.
  if (f.area.length < 2 || f.area.length > 3 || f.area.some((p) => !p)) return '请选择地区'
  if (!f.address) return '请输入详细地址'
  return null
}

const coordinate = (v: unknown, limit: number) => {
  const s = str(v, 30)
  const n = Number(s)
  // An unusable coordinate is dropped without failing the save: with a limit of 90, '30.25' is
  // kept as sent and '120' becomes empty.
  return s !== '' && Number.isFinite(n) && Math.abs(n) <= limit ? s : ''
}

export default function register(a: Actions): void {
  a.add('address.lists', {
    auth: true,
    handler: async ({ db, user }) => ok((await addressesOf(db, user.id)).map(addressRecord)),
  })

  a.add('address.info', {
    auth: true,
    handler: async ({ db, user, body }) => {
      const row = await addressOf(db, user.id, int(body.id))
      return row ? ok(addressRecord(row)) : fail('地址不存在')
    },
  })

  a.add('address.edit', {
    auth: true,
    handler: async ({ db, user, body }) => {
      const f = {
        consignee: str(body.consignee, 30), phone: str(body.phone, 20), address: str(body.address, 120),
        area: str(body.area_text, 90).split('-').map((p) => p.trim()),
      }
      const problem = addressProblem(f)
      if (problem) return fail(problem)
      const [province, city, district = ''] = f.area
      const wantsDefault = body.is_default === true || str(body.is_default) === '1' || str(body.is_default) === 'true'
      const saved = await saveAddress(db, user.id, int(body.id), {
        consignee: f.consignee, phone: f.phone, province_name: province, city_name: city, area_name: district, address: f.address,
        latitude: coordinate(body.latitude, 90), longitude: coordinate(body.longitude, 180),
      }, wantsDefault)
      return saved ? ok({ id: saved }, '保存成功') : fail('地址不存在')
    },
  })

  a.add('address.del', {
    auth: true,
    handler: async ({ db, user, body }) => ((await deleteAddress(db, user.id, int(body.id))) ? ok(null, '删除成功') : fail('地址不存在')),
  })
}
