export interface NetworkState { isConnected: boolean; networkType: string }

export interface Network {
  getNetworkType(): NetworkState
  /** Returns the unsubscribe function. */
  onStatusChange(cb: (s: NetworkState) => void): () => void
}

interface ConnectionLike extends EventTarget { type?: string; effectiveType?: string }

export function browserNetwork(): Network {
  const conn = (navigator as Navigator & { connection?: ConnectionLike }).connection
  const read = (): NetworkState => ({
    isConnected: navigator.onLine,
    networkType: navigator.onLine ? (conn?.type ?? conn?.effectiveType ?? 'unknown') : 'none',
  })
  return {
    getNetworkType: read,
    onStatusChange(cb) {
      const fire = () => cb(read())
      window.addEventListener('online', fire)
      window.addEventListener('offline', fire)
      conn?.addEventListener('change', fire)
      return () => {
        window.removeEventListener('online', fire)
        window.removeEventListener('offline', fire)
        conn?.removeEventListener('change', fire)
      }
    },
  }
}
