import { resolve } from 'node:path'
import { openDb } from './db'
import { commands } from './commands'

// Operator commands against the database in DATA_DIR; the running server sees changes at once.
// Each area adds its commands as a file in server/commands/.
const [cmd, ...args] = process.argv.slice(2)
const all = await commands()
const db = await openDb(resolve(process.env.DATA_DIR || './data'))
const found = all.find((c) => c.name === cmd)
if (found) {
  process.exitCode = (await found.run(db, args)) || 0
} else {
  console.log(['usage:', ...all.flatMap((c) => c.usage.map((u) => `  npm run admin -- ${u}`))].join('\n'))
}
db.close()
