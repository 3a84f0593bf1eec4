/** A WebSocket connection as a phone host offers it: events by callback, close codes reported. */
export interface SocketTask {
  send(data: string): boolean
  close(code?: number, reason?: string): void
  onOpen(fn: () => void): void
  onMessage(fn: (data: string) => void): void
  onError(fn: (msg: string) => void): void
  onClose(fn: (e: { code: number; reason: string }) => void): void
}

export interface Socket {
  connect(url: string): SocketTask
}

/** A connection that has not opened by then counts as failed. */
export const CONNECT_TIMEOUT_MS = 60000

type SocketCtor = new (url: string) => WebSocket

/**
 * Failures arrive as events, never as exceptions: an address that is not ws(s) or a connection
 * that does not open in time gives an error and a close (1006).
 */
export function browserSocket(Ctor: SocketCtor = WebSocket, timeoutMs = CONNECT_TIMEOUT_MS): Socket {
  return {
    connect(url) {
      const on = {
        open: [] as (() => void)[],
        message: [] as ((d: string) => void)[],
        error: [] as ((m: string) => void)[],
        close: [] as ((e: { code: number; reason: string }) => void)[],
      }
      let closed = false
      const fail = (msg: string) => {
        if (closed) return
        closed = true
        on.error.forEach((f) => f(msg))
        on.close.forEach((f) => f({ code: 1006, reason: msg }))
      }
      let ws: WebSocket | null = null
      let timer: ReturnType<typeof setTimeout> | undefined
      if (/^wss?:\/\//i.test(url)) {
        try { ws = new Ctor(url) } catch { ws = null }
      }
      if (!ws) {
        setTimeout(() => fail('connectSocket:fail invalid url'))
      } else {
        const sock = ws
        timer = setTimeout(() => { fail('connectSocket:fail timeout'); sock.close() }, timeoutMs)
        sock.onopen = () => { clearTimeout(timer); on.open.forEach((f) => f()) }
        sock.onmessage = (e) => { const d = typeof e.data === 'string' ? e.data : String(e.data); on.message.forEach((f) => f(d)) }
        sock.onerror = () => { if (!closed) on.error.forEach((f) => f('socket error')) }
        sock.onclose = (e) => {
          clearTimeout(timer)
          if (closed) return
          closed = true
          on.close.forEach((f) => f({ code: e.code, reason: e.reason }))
        }
      }
      return {
        send(data) {
          if (!ws || ws.readyState !== 1) return false
          ws.send(data)
          return true
        },
        close(code = 1000, reason = '') {
          clearTimeout(timer)
          try { ws?.close(code, reason) } catch { ws?.close() }
        },
        onOpen: (f) => { on.open.push(f) },
        onMessage: (f) => { on.message.push(f) },
        onError: (f) => { on.error.push(f) },
        onClose: (f) => { on.close.push(f) },
      }
    },
  }
}
