import { createHmac, randomBytes } from 'node:crypto'
import { readFileSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'

const cache = new Map<string, Buffer>()

/**
 * The server's own secret, made on first use and kept in the data folder (mode 0600), so keyed
 * hashes in the database are worthless without the folder's secret file.
 */
export function serverSecret(dataDir: string): Buffer {
  const hit = cache.get(dataDir)
  if (hit) return hit
  const file = join(dataDir, 'secret.key')
  let key: Buffer
  try {
    key = Buffer.from(readFileSync(file, 'utf8').trim(), 'hex')
    if (key.length < 32) throw new Error('short secret')
  } catch {
    key = randomBytes(32)
    writeFileSync(file, key.toString('hex'), { mode: 0o600, flag: 'w' })
  }
  cache.set(dataDir, key)
  return key
}

/** HMAC-SHA256 of a value under the server secret, separated by purpose ("sms", "idcard", ...). */
export function keyedHash(dataDir: string, purpose: string, value: string): string {
  return createHmac('sha256', serverSecret(dataDir)).update(`${purpose}\0${value}`).digest('hex')
}
