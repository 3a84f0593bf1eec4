import { createHmac, randomBytes } from 'node:crypto'
import { closeSync, fsyncSync, linkSync, mkdirSync, openSync, readFileSync, unlinkSync, writeSync } from 'node:fs'
import { join, resolve } from 'node:path'

/** The file in the data folder that holds the server's key; it belongs with the database in every backup. */
export const SECRET_FILE = 'secret.key'

const cache = new Map<string, Buffer>()

function read(file: string): Buffer | null {
  let text: string
  try { text = readFileSync(file, 'utf8').trim() } catch (e) {
    if ((e as NodeJS.ErrnoException).code === 'ENOENT') return null
    throw e
  }
  if (!/^[0-9a-f]{64}$/.test(text)) throw new Error(`${file} is not a server key (64 hex digits); restore it from the backup of this data folder`)
  return Buffer.from(text, 'hex')
}

/**
 * The server's own key, made on first use and kept in the data folder (owner-only). Hashes of
 * guessable values (SMS codes, identity numbers, client addresses) are keyed with it, so a copy of
 * the database alone cannot be searched by trying every value.
 */
export function serverSecret(dataDir: string): Buffer {
  const dir = resolve(dataDir)
  const known = cache.get(dir)
  if (known) return known
  const file = join(dir, SECRET_FILE)
  let key = read(file)
  if (!key) {
    mkdirSync(dir, { recursive: true })
    // Written whole under another name, then linked: the server and an operator command starting
    // together agree on one key, and nobody reads a half-written file.
    const tmp = `${file}.${process.pid}.${randomBytes(4).toString('hex')}.tmp`
    const fd = openSync(tmp, 'wx', 0o600)
    try {
      writeSync(fd, `${randomBytes(32).toString('hex')}\n`)
      fsyncSync(fd)
    } finally { closeSync(fd) }
    try { linkSync(tmp, file) } catch (e) {
      if ((e as NodeJS.ErrnoException).code !== 'EEXIST') throw e
    } finally { unlinkSync(tmp) }
    key = read(file)!
  }
  cache.set(dir, key)
  return key
}

/**
 * Gives a data folder the key of the `SERVER_KEY` setting (64 hex digits), so instances that do not
 * share a folder hash alike. A key file already in the folder must hold the same key: hashes made
 * under it (identity numbers) would stop matching otherwise.
 */
export function pinServerKey(dataDir: string, hex: string): void {
  const text = hex.trim().toLowerCase()
  if (!/^[0-9a-f]{64}$/.test(text)) throw new Error('SERVER_KEY is not a server key (64 hex digits)')
  const dir = resolve(dataDir)
  const key = Buffer.from(text, 'hex')
  const kept = read(join(dir, SECRET_FILE))
  if (kept && !kept.equals(key)) throw new Error(`SERVER_KEY differs from ${join(dir, SECRET_FILE)}: give every instance the key of that file`)
  cache.set(dir, key)
}

/**
 * HMAC-SHA256 under the server key of a data folder, as hex, separated by purpose ("sms", "client",
 * "idcard", ...): equal values give equal hashes, nothing more.
 */
export function keyedHash(dataDir: string, purpose: string, value: string): string {
  return createHmac('sha256', serverSecret(dataDir)).update(`${purpose}\0${value}`).digest('hex')
}

/** "110***********002X": enough for the user to recognise an identity number, not enough to use it. */
export function maskId(id: string): string {
  return id.length > 7 ? `${id.slice(0, 3)}${'*'.repeat(id.length - 7)}${id.slice(-4)}` : '*'.repeat(id.length)
}
