import { STATUS_CODES } from 'node:http'
import type { Socket } from 'node:net'
import type { Envelope } from './actions'

const TEXTS: Record<number, string> = {
  400: '请求有误',
  404: '接口不存在',
  408: '请求超时，请稍后重试',
  413: '请求内容过大',
  414: '请求地址过长',
  415: '请求格式不支持',
  431: '请求头过大',
  500: '服务器繁忙，请稍后重试',
}

/** The envelope of a refused request: the app reads `msg` whatever the status. */
export const refusal = (status: number): Envelope => ({ code: 0, msg: TEXTS[status] ?? TEXTS[status >= 500 ? 500 : 400], data: null })

/**
 * Node's HTTP parser refuses some requests before any route runs (headers over its limit, a request
 * that timed out, bad framing); they too get the envelope, and the socket closes.
 */
export function writeClientError(err: Error & { code?: string }, socket: Socket): void {
  if (err.code === 'ECONNRESET' || socket.destroyed) return
  const status = err.code === 'ERR_HTTP_REQUEST_TIMEOUT' ? 408 : err.code === 'HPE_HEADER_OVERFLOW' ? 431 : 400
  const body = JSON.stringify(refusal(status))
  if (socket.writable) {
    socket.write(`HTTP/1.1 ${status} ${STATUS_CODES[status]}\r\nContent-Type: application/json; charset=utf-8\r\nContent-Length: ${Buffer.byteLength(body)}\r\nConnection: close\r\n\r\n${body}`)
  }
  socket.destroy()
}
