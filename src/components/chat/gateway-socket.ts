import type { Socket, SocketTask } from '../../host/socket'
import type { DeviceStorage } from '../../host/storage'
import { tokenAllowed } from './kefu-settings'

/** Server configuration of a gateway-style chat service. */
export interface GatewayConfig { ping?: number | string; is_ssl?: number | string | boolean; gateway_port?: number | string; ssl_type?: string }

/** Host name of the backend base address: without scheme, port or path. */
export function baseHost(baseUrl: string): string {
  return baseUrl.replace(/^[a-z]+:\/\//i, '').replace(/[/?#].*$/, '').replace(/:\d+$/, '')
}

/** "ws(s)://host:port/", or "wss://host/websocket/" behind a TLS reverse proxy. */
export function gatewayAddress(config: GatewayConfig, baseUrl: string): string {
  const ssl = !!config.is_ssl && config.is_ssl !== '0'
  const host = baseHost(baseUrl)
  if (ssl && config.ssl_type === 'reverse_proxy') return `wss://${host}/websocket/`
  return `${ssl ? 'wss' : 'ws'}://${host}:${config.gateway_port ?? ''}/`
}

/**
 * The second chat socket, for a gateway-style service. It is kept for services that speak it; the
 * reference backend's chat does not. The sign-in token goes in the first message, never the address,
 * and only where it may travel.
 */
export class GatewaySocket {
  readonly record: { url: string; session_id: string; token: string; identify: 'user' }
  readonly state = {
    timeoutObj: null as ReturnType<typeof setInterval> | null,
    lockReconnect: false,
    isClose: false,
    timer: null as ReturnType<typeof setTimeout> | null,
    limit: 0,
    timout: 0,
  }
  private task: SocketTask | null = null

  constructor(config: GatewayConfig, private callback: (msg: unknown) => void, private deps: { socket: Socket; storage: DeviceStorage; baseUrl: string; appOrigin: string }) {
    const url = gatewayAddress(config, deps.baseUrl)
    this.record = {
      url,
      session_id: String(deps.storage.get('chatSessionId') || ''),
      token: String(deps.storage.get('token') || ''),
      identify: 'user',
    }
    // The interval is given in seconds.
    this.state.timout = (Number(config.ping) || 30) * 1000
    deps.storage.set('isSocketOpen', false)
    this.start()
  }

  private start(): void {
    if (this.state.isClose) return
    const task = this.deps.socket.connect(this.record.url)
    this.task = task
    task.onOpen(() => {
      this.state.limit = 0
      this.deps.storage.set('isSocketOpen', true)
      const token = tokenAllowed(this.record.url, this.deps.appOrigin) ? this.record.token : ''
      task.send(JSON.stringify({ type: 'login', session_id: this.record.session_id, token, identify: this.record.identify }))
      this.heartbeat()
    })
    task.onMessage((d) => {
      let msg: unknown
      try { msg = JSON.parse(d) } catch { return }
      this.callback(msg)
    })
    task.onClose(() => {
      this.deps.storage.set('isSocketOpen', false)
      this.stopHeartbeat()
      this.reconnect()
    })
  }

  private heartbeat(): void {
    this.stopHeartbeat()
    this.state.timeoutObj = setInterval(() => { this.task?.send(JSON.stringify({ type: 'ping' })) }, this.state.timout)
  }

  private stopHeartbeat(): void {
    if (this.state.timeoutObj) clearInterval(this.state.timeoutObj)
    this.state.timeoutObj = null
  }

  /** One pending reconnect at a time, waiting longer after each failure, up to 30 s. */
  private reconnect(): void {
    if (this.state.isClose || this.state.lockReconnect) return
    this.state.lockReconnect = true
    this.state.limit++
    this.state.timer = setTimeout(() => {
      this.state.lockReconnect = false
      this.state.timer = null
      this.start()
    }, Math.min(30000, 1000 * 2 ** Math.min(this.state.limit, 5)))
  }

  send(msg: unknown): boolean {
    return !!this.task?.send(JSON.stringify(msg))
  }

  close(): void {
    this.state.isClose = true
    this.stopHeartbeat()
    if (this.state.timer) clearTimeout(this.state.timer)
    this.state.timer = null
    this.task?.close(1000)
    this.task = null
  }
}
