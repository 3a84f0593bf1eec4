import { MAP_KEY } from '../../../quarro/config'
import type { Regeo } from './edit'

/** Host of the reverse-geocoding web service (AMap's by default); a build setting. */
export const MAP_API_URL: string = (import.meta.env.VITE_MAP_API_URL || 'https://restapi.amap.com').replace(/\/+$/, '')

type Fetcher = (url: string) => Promise<unknown>

const TIMEOUT_MS = 10000

// The map service is outside the backend, so it is asked directly; any failure reads as no answer.
let fetcher: Fetcher = async (url) => {
  const ctrl = new AbortController()
  const timer = setTimeout(() => ctrl.abort(), TIMEOUT_MS)
  try {
    const res = await fetch(url, { signal: ctrl.signal, referrerPolicy: 'no-referrer', credentials: 'omit' })
    return res.ok ? await res.json() : null
  } catch {
    return null
  } finally {
    clearTimeout(timer)
  }
}

let key = MAP_KEY

/** Tests answer for the map service here, with a key of their own. */
export function setRegeoFetcher(f: Fetcher, testKey: string): void {
  fetcher = f
  key = testKey
}

export function regeoUrl(longitude: number, latitude: number): string {
  const q = new URLSearchParams({ location: `${longitude},${latitude}`, key })
  return `${MAP_API_URL}/v3/geocode/regeo?${q}`
}

/** Reverse geocoding of a picked point; null without a map key or without a usable answer. */
export async function reverseGeocode(longitude: number, latitude: number): Promise<Regeo | null> {
  if (!key) return null
  const body = await fetcher(regeoUrl(longitude, latitude))
  return body && typeof body === 'object' ? (body as Regeo) : null
}

/** A map key is set: a picked point can be turned into an address. */
export const canGeocode = () => key !== ''
