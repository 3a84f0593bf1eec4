// Build step: a brotli and a gzip copy beside every text file of the build, so the server sends
// them as they are instead of compressing on each request.
import type { Plugin, ResolvedConfig } from 'vite'
import { readFile, stat, writeFile } from 'node:fs/promises'
import { resolve } from 'node:path'
import { brotliCompressSync, constants, gzipSync } from 'node:zlib'
import { filesUnder } from './files'

const TEXT = /\.(js|mjs|css|html|svg|json|txt|webmanifest|map)$/
/** Below this a compressed copy saves less than its headers cost. */
const MIN_BYTES = 512

export async function precompressDir(dir: string): Promise<number> {
  let n = 0
  for (const file of await filesUnder(dir, TEXT)) {
    if ((await stat(file)).size < MIN_BYTES) continue
    const body = await readFile(file)
    await writeFile(`${file}.br`, brotliCompressSync(body, {
      params: { [constants.BROTLI_PARAM_QUALITY]: 11, [constants.BROTLI_PARAM_SIZE_HINT]: body.length },
    }))
    await writeFile(`${file}.gz`, gzipSync(body, { level: 9 }))
    n++
  }
  return n
}

export function precompress(): Plugin {
  let config: ResolvedConfig
  return {
    name: 'lanhe-precompress',
    apply: 'build',
    configResolved(c) { config = c },
    // After the public folder has been copied, so its text files are compressed too.
    async closeBundle() {
      await precompressDir(resolve(config.root, config.build.outDir))
    },
  }
}
