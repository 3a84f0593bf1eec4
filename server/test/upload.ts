import type { TestServer } from './inject'

/** The smallest PNG: enough for the upload action, which tells pictures by their first bytes. */
export const PNG = Buffer.from('89504e470d0a1a0a0000000d49484452000000010000000108060000001f15c4890000000d4944415478da63f8cfc0f01f0005000201a5d3e06a0000000049454e44ae426082', 'hex')

/** Uploads a picture as the app does and returns its address. */
export async function uploadPicture(srv: TestServer, token: string): Promise<string> {
  const boundary = '----lanhe'
  const payload = Buffer.concat([
    Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="a.png"\r\nContent-Type: image/png\r\n\r\n`),
    PNG,
    Buffer.from(`\r\n--${boundary}--\r\n`),
  ])
  const res = await srv.app.inject({
    method: 'POST', url: '/addons/quarro/index/upload', payload, headers: { 'content-type': `multipart/form-data; boundary=${boundary}`, token },
  })
  const body = res.json() as { code: number; data: { url: string } }
  if (body.code !== 1) throw new Error(`upload failed: ${res.body}`)
  return body.data.url
}
