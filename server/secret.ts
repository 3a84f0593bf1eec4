import { createHmac, randomBytes } from 'node:crypto'
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs'
import { join, resolve } from 'node:path'

const FILE = 'server-secret.key'
const cache = new Map<string, Buffer>()

/**
 * The server's own key, kept in the data folder beside the database (created on first use, readable
 * by the server's user only), so keyed hashes stay comparable across restarts and never leave the machine.
 */
export function serverSecret(dataDir: string): Buffer {
  const dir = resolve(dataDir)
  const known = cache.get(dir)
  if (known) return known
  const file = join(dir, FILE)
  const read = () => {
    try { return Buffer.from(readFileSync(file, 'utf8').trim(), 'hex') } catch { return Buffer.alloc(0) }
  }
  let key = read()
  if (key.length < 32) {
    mkdirSync(dir, { recursive: true })
    try {
      // 'wx': another process (the admin command, a second server) may have just written one.
      writeFileSync(file, randomBytes(32).toString('hex'), { mode: 0o600, flag: 'wx' })
    } catch (err) {
      if ((err as NodeJS.ErrnoException).code !== 'EEXIST') throw err
    }
    key = read()
    if (key.length < 32) throw new Error(`${file} holds no usable key`)
  }
  cache.set(dir, key)
  return key
}

/**
 * A keyed hash of a private value (an identity number), separated by purpose ("idcard", "sms", ...):
 * equal values give equal hashes, nothing more.
 */
export function keyedHash(dataDir: string, purpose: string, value: string): string {
  return createHmac('sha256', serverSecret(dataDir)).update(`${purpose}\0${value}`).digest('hex')
}

/** "110***********002X": enough for the user to recognise an identity number, not enough to use it. */
export function maskId(id: string): string {
  return id.length > 7 ? `${id.slice(0, 3)}${'*'.repeat(id.length - 7)}${id.slice(-4)}` : '*'.repeat(id.length)
}
