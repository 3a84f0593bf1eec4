import type { FastifyInstance, FastifyRequest } from 'fastify'
import fastifyStatic from '@fastify/static'
import { readdirSync, statSync } from 'node:fs'
import { basename, dirname, extname, join, resolve, sep } from 'node:path'

/**
 * Pictures under their published names (".png", ".jpg"), sent as the WebP the image script made
 * beside them when the browser takes WebP, and at the smallest made width that covers `?w=`.
 * Made files: "name.webp" at full size, "name.w320.webp" at 320 px wide.
 */
export interface Made { full: boolean; widths: number[] }

const RASTER = /\.(png|jpe?g)$/i

/** The WebP siblings of a picture among the names of its folder. */
export function madeFor(file: string, names: string[]): Made {
  const stem = basename(file, extname(file))
  const widths: number[] = []
  let full = false
  for (const n of names) {
    if (n === `${stem}.webp`) full = true
    const m = n.startsWith(`${stem}.w`) ? /^\.w(\d+)\.webp$/.exec(n.slice(stem.length)) : null
    if (m) widths.push(Number(m[1]))
  }
  return { full, widths: widths.sort((a, b) => a - b) }
}

/** The file to send for a picture: a WebP sibling when taken and made, else the picture itself. */
export function pickPicture(rel: string, made: Made, acceptsWebp: boolean, want: number | null): string {
  if (!acceptsWebp || !RASTER.test(rel)) return rel
  const stem = rel.slice(0, -extname(rel).length)
  const fit = want ? made.widths.find((w) => w >= want) : undefined
  if (fit) return `${stem}.w${fit}.webp`
  return made.full ? `${stem}.webp` : rel
}

function wantedWidth(req: FastifyRequest): number | null {
  const w = Number((req.query as Record<string, unknown>)?.w)
  return Number.isInteger(w) && w > 0 && w <= 4096 ? w : null
}

/** Folder listings, read again when the folder changes. */
const listings = new Map<string, { mtime: number; names: string[] }>()
function namesIn(dir: string): string[] {
  try {
    const mtime = statSync(dir).mtimeMs
    const hit = listings.get(dir)
    if (hit && hit.mtime === mtime) return hit.names
    const names = readdirSync(dir)
    listings.set(dir, { mtime, names })
    return names
  } catch {
    return []
  }
}

/** Serves each folder under its prefix ("/appimg/" → server/assets/appimg). */
export async function registerPictures(app: FastifyInstance, folders: Record<string, string>): Promise<void> {
  await app.register(async (scope) => {
    const roots = Object.values(folders)
    await scope.register(fastifyStatic, { root: roots, serve: false })
    for (const [prefix, root] of Object.entries(folders)) {
      scope.get(`${prefix}*`, async (req, reply) => {
        const rel = (req.params as { '*': string })['*']
        const abs = resolve(root, rel)
        // A path that leaves the folder is answered as fastify-static would: not found.
        if (!abs.startsWith(root + sep)) return reply.callNotFound()
        if (RASTER.test(rel)) {
          const made = madeFor(abs, namesIn(dirname(abs)))
          if (made.full || made.widths.length) {
            void reply.header('vary', 'Accept')
            const file = pickPicture(rel, made, String(req.headers.accept ?? '').includes('image/webp'), wantedWidth(req))
            return reply.sendFile(file, root)
          }
        }
        return reply.sendFile(rel, root)
      })
    }
  })
}

/** The folders of pictures the server publishes. */
export function pictureFolders(assets: string, dist: string): Record<string, string> {
  const folders: Record<string, string> = { '/appimg/': join(assets, 'appimg'), '/imgs/': join(assets, 'imgs') }
  if (dist) folders['/static/images/'] = join(dist, 'static', 'images')
  return folders
}
