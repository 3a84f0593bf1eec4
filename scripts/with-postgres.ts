// Runs a command beside a throwaway PostgreSQL cluster: a temporary folder, a free local port, stopped
// and removed at the end. The command finds the cluster in TEST_DATABASE_URL (a superuser's address).
// Without PostgreSQL's programs the command runs alone, unless POSTGRES=1 asks for the cluster.
import { execFileSync, spawn, spawnSync } from 'node:child_process'
import { chmodSync, chownSync, existsSync, mkdtempSync, readdirSync, rmSync } from 'node:fs'
import { createServer } from 'node:net'
import { tmpdir, userInfo } from 'node:os'
import { join } from 'node:path'

function binDir(): string | null {
  if (process.env.PG_BIN) return process.env.PG_BIN
  const fromConfig = spawnSync('pg_config', ['--bindir'], { encoding: 'utf8' })
  if (fromConfig.status === 0 && existsSync(join(fromConfig.stdout.trim(), 'initdb'))) return fromConfig.stdout.trim()
  const root = '/usr/lib/postgresql'
  if (!existsSync(root)) return null
  const versions = readdirSync(root).filter((v) => existsSync(join(root, v, 'bin', 'initdb'))).sort((a, b) => Number(b) - Number(a))
  return versions.length ? join(root, versions[0], 'bin') : null
}

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const s = createServer().listen(0, '127.0.0.1', () => {
      const addr = s.address()
      s.close(() => (typeof addr === 'object' && addr ? resolve(addr.port) : reject(new Error('no port'))))
    })
  })
}

const [cmd, ...args] = process.argv.slice(2)
if (!cmd) throw new Error('usage: tsx scripts/with-postgres.ts COMMAND [ARGS...]')

const run = (env: NodeJS.ProcessEnv) => new Promise<number>((resolve) => {
  const child = spawn(cmd, args, { stdio: 'inherit', env, shell: process.platform === 'win32' })
  child.on('exit', (code, signal) => resolve(code ?? (signal ? 1 : 0)))
})

const bin = binDir()
if (!bin || process.env.TEST_DATABASE_URL) {
  if (!bin && !process.env.TEST_DATABASE_URL) {
    if (process.env.POSTGRES === '1') throw new Error('PostgreSQL is not installed (apt-get install postgresql, or PG_BIN=…)')
    console.log('[with-postgres] PostgreSQL not found: running on SQLite alone')
  }
  process.exitCode = await run(process.env)
} else {
  // initdb refuses to run as root: the cluster then belongs to the postgres user.
  const asRoot = userInfo().uid === 0
  const owner = asRoot ? 'postgres' : userInfo().username
  const dir = mkdtempSync(join(tmpdir(), 'lanhe-pg-'))
  const data = join(dir, 'data')
  if (asRoot) {
    const uid = Number(execFileSync('id', ['-u', owner], { encoding: 'utf8' }).trim())
    const gid = Number(execFileSync('id', ['-g', owner], { encoding: 'utf8' }).trim())
    chownSync(dir, uid, gid)
    chmodSync(dir, 0o700)
  }
  const pgRun = (tool: string, toolArgs: string[]) =>
    execFileSync(asRoot ? 'runuser' : join(bin, tool), asRoot ? ['-u', owner, '--', join(bin, tool), ...toolArgs] : toolArgs, { stdio: ['ignore', 'pipe', 'inherit'] })
  const port = await freePort()
  pgRun('initdb', ['-D', data, '-U', 'postgres', '--auth=trust', '-E', 'UTF8', '--locale=C.UTF-8'])
  // Throwaway data: no fsync; enough connections for both engines' tests in parallel.
  const opts = `-c listen_addresses=127.0.0.1 -c port=${port} -c unix_socket_directories=${dir} -c fsync=off -c synchronous_commit=off -c full_page_writes=off -c max_connections=300`
  pgRun('pg_ctl', ['-D', data, '-l', join(dir, 'log'), '-o', opts, '-w', 'start'])
  const stop = () => {
    try { pgRun('pg_ctl', ['-D', data, '-m', 'immediate', '-w', 'stop']) } catch { /* already down */ }
    rmSync(dir, { recursive: true, force: true })
  }
  for (const sig of ['SIGINT', 'SIGTERM'] as const) process.on(sig, () => { stop(); process.exit(130) })
  const url = `postgres://postgres@127.0.0.1:${port}/postgres`
  console.log(`[with-postgres] PostgreSQL at 127.0.0.1:${port} (${bin})`)
  try {
    process.exitCode = await run({ ...process.env, TEST_DATABASE_URL: url })
  } finally {
    stop()
  }
}
