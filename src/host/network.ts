export interface NetworkState { isConnected: boolean; networkType: string }

export interface Network {
  getNetworkType(): NetworkState
  /** Calls back on a change of connectivity or connection type. Returns the unsubscribe function. */
  onStatusChange(cb: (s: NetworkState) => void): () => void
}

interface ConnectionLike extends EventTarget { type?: string; effectiveType?: string }

/** What makes a network switch: connected or not, and the kind of link (wifi, cellular...). */
export interface Link { online: boolean; type: string }

/**
 * The browser's connection also reports a change when only its estimates move (round trip,
 * bandwidth, effective type): on a phone whose signal varies that is not a switch.
 */
export const isSwitch = (before: Link, after: Link): boolean => before.online !== after.online || before.type !== after.type

export function browserNetwork(): Network {
  const conn = (navigator as Navigator & { connection?: ConnectionLike }).connection
  const read = (): NetworkState => ({
    isConnected: navigator.onLine,
    networkType: navigator.onLine ? (conn?.type ?? conn?.effectiveType ?? 'unknown') : 'none',
  })
  const link = (): Link => ({ online: navigator.onLine, type: conn?.type ?? '' })
  return {
    getNetworkType: read,
    onStatusChange(cb) {
      let last = link()
      const report = () => { last = link(); cb(read()) }
      // The window's events are changes of connectivity by definition; the connection's own
      // event counts only when connectivity or the connection type moved.
      const changed = () => { if (isSwitch(last, link())) report() }
      window.addEventListener('online', report)
      window.addEventListener('offline', report)
      conn?.addEventListener('change', changed)
      return () => {
        window.removeEventListener('online', report)
        window.removeEventListener('offline', report)
        conn?.removeEventListener('change', changed)
      }
    },
  }
}
