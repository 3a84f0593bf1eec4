import { resolve } from 'node:path'
import { openDb } from './db'
import { commands } from './commands'
import { pinServerKey } from './secret'

// Operator commands against the database (DATA_DIR, or DATABASE_URL); the running server sees changes at once.
// Each area adds its commands as a file in server/commands/.
const [cmd, ...args] = process.argv.slice(2)
const all = await commands()
const dataDir = resolve(process.env.DATA_DIR || './data')
if (process.env.SERVER_KEY) pinServerKey(dataDir, process.env.SERVER_KEY)
const opened = await openDb({ dataDir, databaseUrl: process.env.DATABASE_URL || undefined })
const found = all.find((c) => c.name === cmd)
try {
  if (found) {
    process.exitCode = (await found.run(opened.db, args)) || 0
  } else {
    console.log(['usage:', ...all.flatMap((c) => c.usage.map((u) => `  npm run admin -- ${u}`))].join('\n'))
  }
} finally {
  await opened.close()
}
