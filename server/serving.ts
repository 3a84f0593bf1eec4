import type { FastifyReply } from 'fastify'
import type { FastifyStaticOptions } from '@fastify/static'
import { sep } from 'node:path'

/** Files the build names by their content hash: they never change under the same name. */
const HASHED = /[\\/]assets[\\/][^\\/]+-[\w-]{8,}\.\w+$/

/** Cache rule for a file of the built app (its path on disk, compressed sibling or not). */
export function appCacheControl(file: string): string | null {
  const plain = file.replace(/\.(br|gz)$/, '')
  if (HASHED.test(plain)) return 'public, max-age=31536000, immutable'
  // The page names the current hashed files: a phone must never run an old one.
  if (plain.endsWith(`${sep}index.html`) || plain.endsWith('.html')) return 'no-cache'
  return null
}

/**
 * The built app: text files go out precompressed (brotli or gzip siblings written by the build),
 * hashed files cached for a year, the page itself revalidated on every load.
 */
export function appStaticOptions(root: string): FastifyStaticOptions {
  return {
    root,
    prefix: '/',
    wildcard: true,
    preCompressed: true,
    setHeaders(reply: FastifyReply, file: string) {
      const rule = appCacheControl(file)
      if (rule) reply.header('cache-control', rule)
    },
  }
}
