/** Device key-value storage: each key under its own name, the value as JSON text. */
export interface DeviceStorage {
  /** A key never written reads as empty text. */
  get<T = unknown>(key: string): T | ''
  set(key: string, value: unknown): void
  remove(key: string): void
  /** Size of what is stored, in KB. */
  sizeKb(): number
  keys(): string[]
}

export function browserStorage(ls: Storage = window.localStorage): DeviceStorage {
  return {
    get(key) {
      const raw = ls.getItem(key)
      if (raw === null) return ''
      try { return JSON.parse(raw) } catch { return raw as never }
    },
    set(key, value) {
      try { ls.setItem(key, JSON.stringify(value ?? '')) } catch { /* full or blocked: the app works on without it */ }
    },
    remove(key) { ls.removeItem(key) },
    sizeKb() {
      let chars = 0
      for (let i = 0; i < ls.length; i++) {
        const k = ls.key(i) ?? ''
        chars += k.length + (ls.getItem(k) ?? '').length
      }
      return Math.ceil((chars * 2) / 1024)
    },
    keys() {
      const out: string[] = []
      for (let i = 0; i < ls.length; i++) out.push(ls.key(i) ?? '')
      return out
    },
  }
}

export function memoryStorage(initial: Record<string, unknown> = {}): DeviceStorage & { data: Map<string, string> } {
  const data = new Map(Object.entries(initial).map(([k, v]) => [k, JSON.stringify(v)]))
  return {
    data,
    get(key) { const raw = data.get(key); return raw === undefined ? '' : JSON.parse(raw) },
    set(key, value) { data.set(key, JSON.stringify(value ?? '')) },
    remove(key) { data.delete(key) },
    sizeKb() { let n = 0; data.forEach((v, k) => { n += (k.length + v.length) * 2 }); return Math.ceil(n / 1024) },
    keys: () => [...data.keys()],
  }
}
