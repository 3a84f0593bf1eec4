// Debian's Chromium with the flags a closed network needs; nothing is downloaded.
import { execSync, spawn, type ChildProcess } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { freePort } from './server'

export function chromiumPath(): string {
  if (process.env.CHROME_PATH) return process.env.CHROME_PATH
  for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
    try { return execSync(`command -v ${name}`, { encoding: 'utf8' }).trim() } catch { /* next */ }
  }
  throw new Error('Chromium not found: install it or set CHROME_PATH')
}

export const CHROME_FLAGS = [
  '--headless', '--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking',
  '--disable-component-update', '--disable-sync',
  // The sandbox needs user namespaces that root does not get.
  ...(process.getuid?.() === 0 ? ['--no-sandbox'] : []),
]

export interface Chrome { port: number; cdpUrl: string; stop(): Promise<void> }

/** A Chromium with its own empty profile and a DevTools port. */
export async function launchChrome(): Promise<Chrome> {
  const port = await freePort()
  const profile = mkdtempSync(join(tmpdir(), 'lanhe-perf-chrome-'))
  const child: ChildProcess = spawn(chromiumPath(), [...CHROME_FLAGS, `--remote-debugging-port=${port}`, `--user-data-dir=${profile}`, 'about:blank'], {
    stdio: ['ignore', 'ignore', 'pipe'],
  })
  let err = ''
  await new Promise<void>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`Chromium did not start:\n${err}`)), 30_000)
    child.stderr!.on('data', (b: Buffer) => {
      err += b.toString()
      if (err.includes('DevTools listening')) { clearTimeout(timer); resolve() }
    })
    child.once('exit', (code) => { clearTimeout(timer); reject(new Error(`Chromium exited (${code}):\n${err}`)) })
  })
  child.removeAllListeners('exit')
  return {
    port,
    cdpUrl: `http://127.0.0.1:${port}`,
    stop: () => new Promise<void>((resolve) => {
      // Chromium's helper processes may still be writing the profile a moment after the browser exits.
      const done = () => {
        try { rmSync(profile, { recursive: true, force: true, maxRetries: 10, retryDelay: 200 }) } catch { /* a temp dir left behind */ }
        resolve()
      }
      if (child.exitCode !== null) return done()
      child.once('exit', done)
      child.kill('SIGTERM')
    }),
  }
}
