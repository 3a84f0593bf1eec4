/*
 * Copies a running installation into a fresh folder: the database, the key file and the two upload
 * folders. The engine decides how the database is copied, by pg_dump for PostgreSQL or by the
 * app's own copy function for SQLite. A failed pg_dump ends the run before the key and files are
 * touched. Each finished part prints its path, with a restore hint for the database.
 */
import { spawnSync } from 'node:child_process'
import { chmodSync, copyFileSync, cpSync, existsSync, mkdirSync, readdirSync } from 'node:fs'
import { dirname, join, resolve } from 'node:path'
import { engineOf } from '../db'
import { copyDatabase, databaseFile } from '../data/ops'
import { SECRET_FILE } from '../secret'
import type { Command } from './index'

/**
 * Strips dashes, colons and milliseconds from the ISO time, leaving 16 characters such that names
 * sort by time and hold no colon, which Windows does not allow in file names.
 */
const stamp = (d = new Date()) => d.toISOString().replace(/[-:]/g, '').replace(/\.\d+Z$/, 'Z')

/** The connection address without its password, which goes to pg_dump by its environment instead (no process list shows it). */
export function pgDumpTarget(url: string): { dbname: string; password: string } {
  const u = new URL(url)
  // `URL` keeps the password percent-encoded, while PGPASSWORD is taken literally, so `p%40ss` has
  // to become `p@ss`.
  const password = decodeURIComponent(u.password)
  u.password = ''
  return { dbname: u.toString(), password }
}

/**
 * The database first, then the key and the files: a file is written before its row, so every row
 * of the copy finds its file.
 */
const backup: Command = {
  name: 'backup',
  usage: ['backup [FOLDER]         copy the database, the server key and the uploaded files into a new folder (default DATA_DIR/backups/<time>)'],
  async run(db, args) {
    const sqliteFile = await databaseFile(db)
    // With SQLite the folder of the open database file wins over DATA_DIR, so the key and files
    // are looked for beside the data really in use.
    const dataDir = sqliteFile ? dirname(sqliteFile) : resolve(process.env.DATA_DIR || './data')
    const dest = resolve(args[0] ?? join(dataDir, 'backups', stamp()))
    // An existing empty folder is accepted; one with content is refused, so two backups never mix.
    if (existsSync(dest) && readdirSync(dest).length) { console.error(`${dest} is not empty: give a new folder`); return 1 }
    mkdirSync(dest, { recursive: true, mode: 0o700 })

    if (engineOf(db) === 'postgres') {
      const url = process.env.DATABASE_URL
      if (!url) { console.error('DATABASE_URL is not set: pg_dump needs the address of the database'); return 1 }
      const { dbname, password } = pgDumpTarget(url)
      const file = join(dest, 'lanhe.pgdump')
      const r = spawnSync('pg_dump', ['--format=custom', '--no-owner', `--file=${file}`, `--dbname=${dbname}`], {
        stdio: 'inherit', env: { ...process.env, ...(password ? { PGPASSWORD: password } : {}) },
      })
      // `spawnSync` does not throw when the program cannot be started: it sets `error` and leaves
      // `status` null. A dump that ran and failed shows only in a non-zero status.
      if (r.error || r.status !== 0) { console.error(`pg_dump failed${r.error ? `: ${r.error.message}` : ''} (it comes with the PostgreSQL client package)`); return 1 }
      console.log(`database  ${file}  (restore: pg_restore --clean --no-owner --dbname=… ${file})`)
    } else {
      const file = join(dest, 'lanhe.sqlite')
      await copyDatabase(db, file)
      console.log(`database  ${file}  (restore: stop the server, put it in DATA_DIR as lanhe.sqlite)`)
    }

    // A key given by the environment has no file to copy, so the operator is told to keep it
    // separately.
    if (process.env.SERVER_KEY) {
      console.log('key       the SERVER_KEY setting: not copied, keep it with your other secrets')
    } else if (existsSync(join(dataDir, SECRET_FILE))) {
      copyFileSync(join(dataDir, SECRET_FILE), join(dest, SECRET_FILE))
      // The copied key is made readable and writable by its owner alone, whatever mode the source
      // file had.
      chmodSync(join(dest, SECRET_FILE), 0o600)
      console.log(`key       ${join(dest, SECRET_FILE)}  (belongs with this database: hashes in it are keyed with it)`)
    }

    // FILES_DIR may place uploads apart from the database; the key above still comes from
    // `dataDir`.
    const filesDir = resolve(process.env.FILES_DIR || dataDir)
    for (const sub of ['files', 'uploads']) {
      // Either folder may be absent, for instance before a first upload, and that is not an error.
      if (!existsSync(join(filesDir, sub))) continue
      cpSync(join(filesDir, sub), join(dest, sub), { recursive: true, preserveTimestamps: true })
      console.log(`files     ${join(dest, sub)}`)
    }
  },
}

export default backup
