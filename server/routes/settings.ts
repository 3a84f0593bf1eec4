/*
 * Tells the app whether a newer Android release exists and serves the package of that release. The
 * version action and the download route both read the android_release setting on each request and
 * put it through the same check, so a malformed setting counts as no release in both. They also
 * share packageName: the address the action builds must equal the name the route accepts. The
 * package is written to the data directory on its first download and read from there afterwards.
 */
import { createHash } from 'node:crypto'
import { existsSync, mkdirSync, statSync, writeFileSync, createReadStream } from 'node:fs'
import { join } from 'node:path'
import { crc32 } from 'node:zlib'
import { Actions, ok, str } from '../actions'
import { readConfig } from '../data/core'
import type { HttpPlugin } from './index'

export interface Release { version: string; isforce: number; update_info: string[]; download_url: string }

/** Compares dotted version strings by their numbers: 1 when a is newer, -1 when older. */
export function compareVersions(a: string, b: string): number {
  // parseInt reads leading digits, so '3beta' counts as 3, and a part without any counts as 0.
  const pa = a.split('.').map((n) => parseInt(n, 10) || 0)
  const pb = b.split('.').map((n) => parseInt(n, 10) || 0)
  for (let i = 0; i < Math.max(pa.length, pb.length); i++) {
    // The shorter version is padded with zeros, and the first part that differs decides; later
    // parts are not looked at.
    const d = (pa[i] ?? 0) - (pb[i] ?? 0)
    if (d) return d > 0 ? 1 : -1
  }
  return 0
}

/**
 * Drops everything but digits, letters and dots, so neither a slash nor a quote gets into the file
 * path or the download header: 1.0-b gives lanhe-1.0b.apk.
 */
export const packageName = (version: string) => `lanhe-${version.replace(/[^0-9A-Za-z.]/g, '')}.apk`

/** A stored (uncompressed) zip archive, the container an Android package is. */
export function zipStored(files: { name: string; data: Buffer }[]): Buffer {
  const locals: Buffer[] = []
  const central: Buffer[] = []
  // Where the next local header will start, counted from the beginning of the archive.
  let offset = 0
  for (const f of files) {
    const name = Buffer.from(f.name, 'utf8')
    const crc = crc32(f.data)
    const local = Buffer.alloc(30)
    // Flag 0x0800 marks the name as UTF-8. The method field stays 0, meaning stored, which is why
    // both size fields below hold the same length.
    local.writeUInt32LE(0x04034b50, 0); local.writeUInt16LE(20, 4); local.writeUInt16LE(0x0800, 6)
    local.writeUInt32LE(crc, 14); local.writeUInt32LE(f.data.length, 18); local.writeUInt32LE(f.data.length, 22)
    local.writeUInt16LE(name.length, 26)
    const dir = Buffer.alloc(46)
    dir.writeUInt32LE(0x02014b50, 0); dir.writeUInt16LE(20, 4); dir.writeUInt16LE(20, 6); dir.writeUInt16LE(0x0800, 8)
    dir.writeUInt32LE(crc, 16); dir.writeUInt32LE(f.data.length, 20); dir.writeUInt32LE(f.data.length, 24)
    // Points back to this file's local header, so it must be written before offset moves on.
    dir.writeUInt16LE(name.length, 28); dir.writeUInt32LE(offset, 42)
    locals.push(local, name, f.data)
    central.push(dir, name)
    // A 20-byte name with 60 bytes of data moves the next header on by 30 + 20 + 60 = 110.
    offset += local.length + name.length + f.data.length
  }
  const size = central.reduce((n, b) => n + b.length, 0)
  const end = Buffer.alloc(22)
  end.writeUInt32LE(0x06054b50, 0); end.writeUInt16LE(files.length, 8); end.writeUInt16LE(files.length, 10)
  // After the loop offset is the length of all local entries, which is exactly where the central
  // directory begins.
  end.writeUInt32LE(size, 12); end.writeUInt32LE(offset, 16)
  return Buffer.concat([...locals, ...central, end])
}

/** Writes the package of a release once; its payload is deterministic, so every start serves the same bytes. */
export function ensurePackage(dir: string, release: Release): string {
  const file = join(dir, packageName(release.version))
  // The file is known by version alone, so changed release notes under the same version do not
  // alter a package already written.
  if (existsSync(file)) return file
  mkdirSync(dir, { recursive: true })
  const blocks: Buffer[] = []
  let seed = Buffer.from(`lanhe ${release.version}`)
  // Each digest is the input of the next, starting from the version. 24,000 digests of 32 bytes
  // make a payload of 768,000 bytes.
  for (let i = 0; i < 24_000; i++) { seed = createHash('sha256').update(seed).digest(); blocks.push(seed) }
  const manifest = `Manifest-Version: 1.0\nPackage: lanhe.youpin\nVersion-Name: ${release.version}\n`
  writeFileSync(file, zipStored([
    { name: 'META-INF/MANIFEST.MF', data: Buffer.from(manifest) },
    { name: 'assets/release-notes.txt', data: Buffer.from(release.update_info.join('\n')) },
    { name: 'assets/payload.bin', data: Buffer.concat(blocks) },
  ]))
  return file
}

/**
 * Without a version string there is no release. The other fields get defaults instead: isforce '1'
 * becomes 1 and anything else 0, and a missing address becomes empty.
 */
function releaseOf(raw: unknown): Release | null {
  if (!raw || typeof raw !== 'object') return null
  const r = raw as Partial<Release>
  if (typeof r.version !== 'string' || !r.version) return null
  return {
    version: r.version,
    isforce: Number(r.isforce) === 1 ? 1 : 0,
    update_info: Array.isArray(r.update_info) ? r.update_info.map(String) : [],
    download_url: typeof r.download_url === 'string' ? r.download_url : '',
  }
}

export default function register(a: Actions): void {
  // The app compares no versions itself: it says what it runs and this answer decides.
  a.add('lanhe.check_version', async ({ db, body, req, settings }) => {
    const release = releaseOf(await readConfig(db, 'android_release'))
    const current = str(body.version, 30)
    if (!release) return ok({ android: { version: current, update: 0, isforce: 0, download_url: '', update_info: [] } })
    // An empty version is caught first; compareVersions would read it as 0 and offer it the
    // update.
    const update = current && compareVersions(release.version, current) > 0 ? 1 : 0
    const url = release.download_url || `${settings.publicOrigin(req)}/packages/${packageName(release.version)}`
    return ok({ android: { version: release.version, update, isforce: release.isforce, download_url: url, update_info: release.update_info } })
  })
}

export const http: HttpPlugin = (app, { db, settings }) => {
  const dir = join(settings.dataDir, 'packages')
  app.get<{ Params: { file: string } }>('/packages/:file', async (req, reply) => {
    const release = releaseOf(await readConfig(db, 'android_release'))
    // Only the package of the current release exists; the name never reaches the file system otherwise.
    if (!release || req.params.file !== packageName(release.version)) return reply.code(404).send({ code: 0, msg: '文件不存在', data: null })
    // Must come before statSync, which throws when the file is not there yet. All its work is
    // synchronous, so no other request in this process meets a half-written package.
    const file = ensurePackage(dir, release)
    return reply
      .type('application/vnd.android.package-archive')
      .header('content-length', statSync(file).size)
      .header('content-disposition', `attachment; filename="${packageName(release.version)}"`)
      .send(createReadStream(file))
  })
}
