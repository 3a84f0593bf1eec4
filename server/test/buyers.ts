import type { TestServer } from './inject'

let made = 0

/** A fresh buyer of the mall with one address, a balance and a token. */
export async function newBuyer(srv: TestServer, balance = '0.00') {
  const mobile = `1370000${String(++made).padStart(4, '0')}`
  await srv.run("INSERT INTO users (mobile, username, money, createtime) VALUES (?, '', ?, ?)", mobile, balance, Date.now())
  const token = await srv.tokenFor(mobile)
  const a = await srv.post('address.edit', { consignee: '测试', phone: mobile, area_text: '浙江省-杭州市-西湖区', address: '文三路 1 号' }, token)
  return { mobile, token, addressId: a.data.id as number }
}
