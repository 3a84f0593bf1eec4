import { isIP } from 'node:net'

/** True for an address only this machine can reach. */
export function isLoopback(host: string): boolean {
  const h = host.trim().toLowerCase().replace(/^\[|\]$/g, '')
  if (h === 'localhost' || h === '::1') return true
  if (isIP(h) === 4) return h.startsWith('127.')
  return /^::ffff:127\./.test(h)
}

/**
 * Demo mode prints SMS codes, offers the one-tap demo number and the demo cashier: anyone who
 * reaches the server could sign in as anyone. It is on by itself only on a loopback address;
 * `DEMO=1` turns it on anywhere, `DEMO=0` off.
 */
export function demoMode(flag: string | undefined, host: string): boolean {
  if (flag === '1') return true
  if (flag === '0') return false
  return isLoopback(host)
}
