import pg from 'pg'

type Listener = (payload: unknown) => void

/**
 * Messages between the instances of one deployment: what one publishes reaches every subscriber on
 * every instance, its own included. Payloads are small JSON records; rows travel as their ids.
 */
export interface Bus {
  publish(channel: string, payload: unknown): void
  subscribe(channel: string, fn: Listener): () => void
  /** Called after a lost connection came back: what was published meanwhile did not arrive. */
  onReconnect?(fn: () => void): void
  close(): Promise<void>
}

class Subscribers {
  private map = new Map<string, Set<Listener>>()
  add(channel: string, fn: Listener): () => void {
    const set = this.map.get(channel) ?? new Set()
    this.map.set(channel, set)
    set.add(fn)
    return () => { set.delete(fn) }
  }
  deliver(channel: string, payload: unknown, onError: (e: unknown) => void): void {
    for (const fn of this.map.get(channel) ?? []) {
      try { fn(payload) } catch (e) { onError(e) }
    }
  }
}

/** One process is the whole deployment (SQLite): delivery is a call, in order, at once. */
export class LocalBus implements Bus {
  private subs = new Subscribers()
  constructor(private errorLog: (line: string) => void = (l) => console.error(l)) {}
  publish(channel: string, payload: unknown): void {
    // A copy, as another instance would get: no subscriber shares the publisher's objects.
    this.subs.deliver(channel, JSON.parse(JSON.stringify(payload)), (e) => this.errorLog(`[bus] ${channel}: ${(e as Error).stack ?? e}`))
  }
  subscribe(channel: string, fn: Listener): () => void { return this.subs.add(channel, fn) }
  async close(): Promise<void> {}
}

/** PostgreSQL's NOTIFY payload limit is 8000 bytes; ours stay far below it. */
const MAX_PAYLOAD = 7900
const PG_CHANNEL = 'lanhe_bus'

/**
 * Several instances on one PostgreSQL: LISTEN/NOTIFY on one connection the bus holds for itself,
 * taken from the data layer's pool (or opened from an address); it is never handed back while listening. A dropped connection is opened again; what was published
 * meanwhile is not replayed, so subscribers learn of the gap (`onReconnect`) and catch up from the database.
 */
export class PgBus implements Bus {
  private subs = new Subscribers()
  private client: pg.ClientBase | null = null
  private closed = false
  private retry: ReturnType<typeof setTimeout> | null = null
  private reconnects = new Set<() => void>()
  /** Notifies go out one after another, in the order published. */
  private sending: Promise<unknown> = Promise.resolve()

  private constructor(private source: string | pg.Pool, private errorLog: (line: string) => void) {}

  static async connect(source: string | pg.Pool, errorLog: (line: string) => void = (l) => console.error(l)): Promise<PgBus> {
    const bus = new PgBus(source, errorLog)
    await bus.open()
    return bus
  }

  private async open(): Promise<void> {
    let client: pg.ClientBase
    if (typeof this.source === 'string') {
      const own = new pg.Client({ connectionString: this.source })
      await own.connect()
      client = own
    } else {
      client = await this.source.connect()
    }
    client.on('notification', (n) => {
      if (n.channel !== PG_CHANNEL || !n.payload) return
      let msg: { c?: unknown; p?: unknown }
      try { msg = JSON.parse(n.payload) } catch { return }
      if (typeof msg.c === 'string') this.subs.deliver(msg.c, msg.p, (e) => this.errorLog(`[bus] ${msg.c}: ${(e as Error).stack ?? e}`))
    })
    client.on('error', (e) => { this.errorLog(`[bus] connection lost: ${e.message}`); this.lost(client) })
    client.on('end', () => this.lost(client))
    try {
      // Named, so an operator tells the bus's connection from the pool's in pg_stat_activity.
      await client.query("SET application_name = 'lanhe-bus'")
      await client.query(`LISTEN ${PG_CHANNEL}`)
    } catch (e) {
      await this.drop(client, e as Error)
      throw e
    }
    this.client = client
  }

  /** A pooled connection goes back destroyed (it still listens), an own one is ended. */
  private async drop(client: pg.ClientBase, err?: Error): Promise<void> {
    client.removeAllListeners('end')
    client.removeAllListeners('notification')
    if ('release' in client && typeof client.release === 'function') (client as pg.PoolClient).release(err ?? true)
    else await (client as pg.Client).end().catch(() => {})
  }

  private lost(client: pg.ClientBase): void {
    if (this.client !== client) return
    this.client = null
    void this.drop(client, new Error('lost'))
    if (!this.closed) this.again(500)
  }

  private again(delay: number): void {
    if (this.retry || this.closed) return
    this.retry = setTimeout(() => {
      this.retry = null
      this.open().then(() => { for (const fn of this.reconnects) fn() }).catch((e) => {
        this.errorLog(`[bus] reconnect failed: ${(e as Error).message}`)
        this.again(Math.min(delay * 2, 10_000))
      })
    }, delay)
    this.retry.unref()
  }

  publish(channel: string, payload: unknown): void {
    const text = JSON.stringify({ c: channel, p: payload })
    if (Buffer.byteLength(text) > MAX_PAYLOAD) { this.errorLog(`[bus] ${channel}: message too large, not sent`); return }
    const client = this.client
    if (!client) { this.errorLog(`[bus] ${channel}: not connected, not sent`); return }
    // The text goes as a parameter: what a message says never becomes SQL.
    this.sending = this.sending
      .then(() => client.query('SELECT pg_notify($1, $2)', [PG_CHANNEL, text]))
      .catch((e: Error) => this.errorLog(`[bus] ${channel}: ${e.message}`))
  }

  subscribe(channel: string, fn: Listener): () => void { return this.subs.add(channel, fn) }

  /** Called after the connection came back (messages of the gap are lost). */
  onReconnect(fn: () => void): void { this.reconnects.add(fn) }

  async close(): Promise<void> {
    this.closed = true
    if (this.retry) clearTimeout(this.retry)
    await this.sending
    const c = this.client
    this.client = null
    if (c) await this.drop(c)
  }
}
