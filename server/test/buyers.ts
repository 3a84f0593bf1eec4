import type { TestServer } from './inject'

/**
 * Fresh buyers of a test file: numbers under `prefix` (7 digits, one per file, so files never share
 * a buyer), each with one address, a balance and a token.
 */
export function buyerMaker(srv: () => TestServer, prefix: string) {
  let n = 0
  return async (balance = '0.00', nickname = '') => {
    const s = srv()
    const mobile = `${prefix}${String(++n).padStart(4, '0')}`
    await s.run("INSERT INTO users (mobile, username, nickname, money, createtime) VALUES (?, '', ?, ?, ?)", mobile, nickname, balance, Date.now())
    const token = await s.tokenFor(mobile)
    const a = await s.post('address.edit', { consignee: '测试', phone: mobile, area_text: '浙江省-杭州市-西湖区', address: '文三路 1 号' }, token)
    const id = (await s.one('SELECT id FROM users WHERE mobile = ?', mobile)).id as number
    return { mobile, token, id, addressId: a.data.id as number }
  }
}
