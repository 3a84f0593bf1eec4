import { host } from '../host'
import { API_URL } from '../quarro/config'
import { isEnvelope } from '../quarro/http'

export type UploadAnswer = { ok: true; url: string; fullurl: string } | { ok: false; msg: string }

export const UPLOAD_FAILED = '上传失败'

/**
 * Reads an upload's answer: the envelope as JSON, success only with `code` 1 and a `data.url`.
 * Anything else (transport failure, HTML, an error envelope) is a failure with the answer's `msg`
 * when it has one.
 */
export function readUploadAnswer(res: { statusCode: number; data: string }): UploadAnswer {
  let body: unknown = null
  if (res.statusCode >= 200 && res.statusCode < 300) {
    try { body = JSON.parse(res.data) } catch { /* not an envelope */ }
  }
  if (!isEnvelope(body)) return { ok: false, msg: UPLOAD_FAILED }
  const data = body.data as { url?: unknown; fullurl?: unknown } | null
  if (Number(body.code) !== 1 || !data || typeof data.url !== 'string' || !data.url) {
    return { ok: false, msg: typeof body.msg === 'string' && body.msg ? body.msg : UPLOAD_FAILED }
  }
  const fullurl = typeof data.fullurl === 'string' && data.fullurl ? data.fullurl : data.url
  return { ok: true, url: data.url, fullurl }
}

/**
 * Uploads one picture with the signed-in user's token (header `token`; `tokenField` also puts it in
 * a form field, for services that read it there). `url` defaults to the upload action below the API
 * root. Never rejects.
 */
export async function uploadFile(file: Blob, opts: { url?: string; fields?: Record<string, string>; tokenField?: string } = {}): Promise<UploadAnswer> {
  const { transfer, storage } = host()
  const token = String(storage.get('token') || '')
  const fields = { ...(opts.fields ?? {}) }
  if (opts.tokenField && token) fields[opts.tokenField] = token
  try {
    const res = await transfer.upload({ url: opts.url ?? `${API_URL}index/upload`, file, name: 'file', fields, headers: token ? { token } : {} })
    return readUploadAnswer(res)
  } catch {
    return { ok: false, msg: UPLOAD_FAILED }
  }
}
