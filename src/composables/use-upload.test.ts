/*
 * Feeds readUploadAnswer a table of status codes and raw response bodies and compares the whole
 * result; no upload is made. The rows cover the fallbacks from a missing fullurl to url and from
 * an unusable body to the fixed failure text.
 */
import { describe, it, expect } from 'vitest'
import { readUploadAnswer } from './use-upload'

/**
 * The body has to be text, because readUploadAnswer parses it itself.
 */
const env = (o: unknown) => JSON.stringify(o)

describe('upload answer', () => {
  it.each([
    ['success', 200, env({ code: 1, msg: '', data: { url: '/u/a.png', fullurl: 'http://h/u/a.png' } }), { ok: true, url: '/u/a.png', fullurl: 'http://h/u/a.png' }],
    ['success without fullurl', 200, env({ code: 1, msg: '', data: { url: '/u/a.png' } }), { ok: true, url: '/u/a.png', fullurl: '/u/a.png' }],
    ['error with extra fields', 200, env({ code: 0, msg: '只能上传图片', data: { url: '/u/a.png' } }), { ok: false, msg: '只能上传图片' }],
    ['a comma and quotes in msg', 200, env({ code: 0, msg: '失败,"url":"http://x/y.png"', data: null }), { ok: false, msg: '失败,"url":"http://x/y.png"' }],
    ['code 1 without a url', 200, env({ code: 1, msg: 'ok', data: {} }), { ok: false, msg: 'ok' }],
    ['not JSON', 200, '<html>"url":"http://x/y.png"</html>', { ok: false, msg: '上传失败' }],
    ['transport failure', 0, '', { ok: false, msg: '上传失败' }],
    ['server error with an envelope', 500, env({ code: 1, msg: '', data: { url: '/u/a.png' } }), { ok: false, msg: '上传失败' }],
  ])('%s', (_, statusCode, data, answer) => {
    // The row's first element serves just as the test title, through %s.
    expect(readUploadAnswer({ statusCode, data })).toEqual(answer)
  })
})
