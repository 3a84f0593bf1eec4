import { randomBytes } from 'node:crypto'
import type { FastifyInstance, FastifyReply } from 'fastify'

const policy = (parts: Record<string, string>) => Object.entries(parts).map(([k, v]) => `${k} ${v}`).join('; ')

/**
 * The app's policy: only its own scripts; pictures and partner pages may come from elsewhere
 * (image host, partner sites in the sandboxed web view); only this site may frame it. Inline
 * styles stay allowed: Vue and Vant set style attributes, and the toast layer brings its own sheet.
 */
export const APP_CSP = policy({
  'default-src': "'self'",
  'script-src': "'self'",
  'style-src': "'self' 'unsafe-inline'",
  'img-src': "'self' data: blob: https: http:",
  'font-src': "'self' data:",
  'media-src': "'self' data: blob:",
  // 'self' covers the chat socket on this origin (ws: and wss: as well); https: the update package
  // and services an operator's build may name.
  'connect-src': "'self' https: wss:",
  'frame-src': "'self' https: http:",
  'worker-src': "'self' blob:",
  'object-src': "'none'",
  'base-uri': "'self'",
  'form-action': "'self'",
  'frame-ancestors': "'self'",
})

/** A fresh nonce for one page of the server's own with an inline script. */
export const newNonce = () => randomBytes(16).toString('base64')

/** Policy of a page this server writes itself (demo cashier, demo partner page): its one script by nonce. */
export function pageCsp(nonce: string, opts: { connect?: boolean; forms?: boolean } = {}): string {
  return policy({
    'default-src': "'none'",
    'script-src': `'nonce-${nonce}'`,
    'style-src': "'unsafe-inline'",
    'img-src': "'self' data:",
    'connect-src': opts.connect ? "'self'" : "'none'",
    'form-action': opts.forms ? "'self'" : "'none'",
    'base-uri': "'none'",
    'frame-ancestors': "'self'",
  })
}

/** Sends a page of the server's own under its policy. */
export function sendPage(reply: FastifyReply, html: string, csp: string): FastifyReply {
  return reply.header('content-security-policy', csp).type('text/html; charset=utf-8').send(html)
}

/** Headers on every answer; a route that set its own policy keeps it. */
export function securityHeaders(app: FastifyInstance): void {
  app.addHook('onSend', async (_req, reply, payload) => {
    if (!reply.hasHeader('content-security-policy')) reply.header('content-security-policy', APP_CSP)
    reply.header('x-content-type-options', 'nosniff')
    reply.header('x-frame-options', 'SAMEORIGIN')
    reply.header('referrer-policy', 'strict-origin-when-cross-origin')
    return payload
  })
}
