// @vitest-environment node
import { describe, expect, it } from 'vitest'
import { spawn } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { createServer } from 'node:net'
import { tmpdir } from 'node:os'
import { join } from 'node:path'

/**
 * Port 0 makes the system pick an unused port. The promise resolves only after the probe has
 * closed, so the number is free for the child process to bind.
 */
const freePort = () => new Promise<number>((resolve) => {
  // The callback runs after listen has returned, so s is already assigned when it is read inside.
  const s = createServer().listen(0, '127.0.0.1', () => {
    const { port } = s.address() as { port: number }
    s.close(() => resolve(port))
  })
})

/** Starts the server as `npm run serve` does and waits for its start-up lines. */
async function start(env: Record<string, string>) {
  // Each start gets its own data folder, so the tests share no database and leave nothing in the
  // project's own data.
  const dir = mkdtempSync(join(tmpdir(), 'lanhe-main-'))
  const port = await freePort()
  // The caller's env is spread last and so wins over both the inherited variables and the defaults
  // here. DIST_DIR names a folder that is never created, so no built front end is needed.
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
    env: { ...process.env, DIST_DIR: join(dir, 'none'), DATA_DIR: dir, PORT: String(port), ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  })
  // Both streams go into one string, so a failure message from stderr appears in the error below
  // and the tests can search all output at once.
  let out = ''
  child.stdout.on('data', (d) => { out += d })
  child.stderr.on('data', (d) => { out += d })
  // The server prints its "Demo mode:" or "Production mode:" line only after listen has finished,
  // so seeing "mode:" means requests can be sent. An earlier exit rejects with the output so far;
  // an exit after that, as in stop, finds the promise already settled and changes nothing.
  await new Promise<void>((resolve, reject) => {
    const timer = setInterval(() => { if (/mode:/i.test(out)) { clearInterval(timer); resolve() } }, 50)
    child.on('exit', (c) => { clearInterval(timer); reject(new Error(`server exited ${c}: ${out}`)) })
  })
  // The dot becomes a path separator: 'lanhe.checkYijian' is posted to
  // /addons/quarro/lanhe/checkYijian. Only the first dot is replaced.
  const post = (key: string, body: unknown = {}) => fetch(`http://127.0.0.1:${port}/addons/quarro/${key.replace('.', '/')}`, {
    method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body),
  }).then((r) => r.json() as Promise<{ code: number; msg: string; data: any }>)
  // The exit listener is attached before the signal is sent, so the exit cannot be missed. The
  // folder is removed only afterwards, while no process is using it any more.
  const stop = () => new Promise<void>((resolve) => { child.on('exit', () => resolve()); child.kill('SIGTERM') }).then(() => rmSync(dir, { recursive: true, force: true }))
  return { out: () => out, post, stop }
}

describe('the server command', () => {
  it('listening on every address it runs without demo mode, and says so', async () => {
    // DEMO is set to an empty string to override any value inherited from the shell, leaving the
    // host to decide the mode.
    const srv = await start({ HOST: '0.0.0.0', DEMO: '' })
    try {
      expect(srv.out()).toContain('Production mode')
      expect((await srv.post('lanhe.checkYijian')).data).toEqual({ code: 0 })
      expect(await srv.post('common.smsSend', { mobile: '13912345678' })).toMatchObject({ code: 0, msg: '短信服务暂未开通' })
      // Checked after the request for a code, so it shows that the refused send printed none.
      expect(srv.out()).not.toContain('[sms]')
    } finally { await srv.stop() }
  })

  it('on a loopback address it is the demo, and says so', async () => {
    // The same empty DEMO as in the test above; only the host differs, so the change of mode comes
    // from the address.
    const srv = await start({ HOST: '127.0.0.1', DEMO: '' })
    try {
      expect(srv.out()).toContain('Demo mode')
      expect((await srv.post('lanhe.checkYijian')).data.code).toBe(1)
    } finally { await srv.stop() }
  })

  it('a port already taken ends the process with an error, for its supervisor to see', async () => {
    const taken = createServer()
    // The listener stays open until the finally block, so the port is still occupied when the
    // child tries to bind it.
    const port = await new Promise<number>((resolve) => taken.listen(0, '127.0.0.1', () => resolve((taken.address() as { port: number }).port)))
    const dir = mkdtempSync(join(tmpdir(), 'lanhe-main-'))
    try {
      const child = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
        env: { ...process.env, DIST_DIR: join(dir, 'none'), DATA_DIR: dir, PORT: String(port), HOST: '127.0.0.1' }, stdio: 'ignore',
      })
      const code = await new Promise<number | null>((resolve) => child.on('exit', (c) => resolve(c)))
      // The exit code is null when a signal ended the process, and that passes here too; only a
      // normal exit with 0 fails.
      expect(code).not.toBe(0)
    } finally {
      taken.close()
      rmSync(dir, { recursive: true, force: true })
    }
  })
})
