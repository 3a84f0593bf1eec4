import WebSocket from 'ws'

/** A socket client that keeps what arrives, so a test can wait for a message of a type. */
export class Peer {
  readonly inbox: any[] = []
  closed: { code: number } | null = null
  private waiting: { type: string; from: number; resolve: (m: any) => void }[] = []
  readonly ready: Promise<void>
  private ws: WebSocket
  constructor(url: string, headers: Record<string, string> = {}) {
    this.ws = new WebSocket(url, { headers })
    this.ready = new Promise((resolve) => { this.ws.once('open', () => resolve()); this.ws.once('close', () => resolve()) })
    this.ws.on('message', (d) => {
      const m = JSON.parse(String(d))
      this.inbox.push(m)
      this.waiting = this.waiting.filter((w) => (w.type === m.msgtype ? (w.resolve(m), false) : true))
    })
    this.ws.on('close', (code) => { this.closed = { code } })
  }
  /** The next message of a type (or one that already came and was not taken). */
  next(type: string): Promise<any> {
    const at = this.inbox.findIndex((m) => m.msgtype === type && !m.__taken)
    if (at >= 0) { this.inbox[at].__taken = true; return Promise.resolve(this.inbox[at]) }
    return new Promise((resolve) => this.waiting.push({ type, from: this.inbox.length, resolve: (m) => { m.__taken = true; resolve(m) } }))
  }
  send(a: string, data?: unknown) { this.ws.send(JSON.stringify({ c: 'Message', a, data })) }
  of(type: string) { return this.inbox.filter((m) => m.msgtype === type) }
  close() { this.ws.close() }
  waitClosed(): Promise<{ code: number }> {
    return this.closed ? Promise.resolve(this.closed) : new Promise((r) => this.ws.once('close', (code) => r({ code })))
  }
}
