// With KORVEL_TEST_DATABASE_URL set, `vitest run` tests the service on PostgreSQL; this runs the
// service suite once more on SQLite, so that one `npm test` covers both engines. Without it, the
// unit run already used SQLite and there is nothing left to do.
// npm runs it with node_modules/.bin on the PATH.
import { spawnSync } from 'node:child_process'

if (!process.env.KORVEL_TEST_DATABASE_URL?.trim()) process.exit(0)

const env = { ...process.env }
delete env.KORVEL_TEST_DATABASE_URL
console.log('service tests on SQLite')
const run = spawnSync('vitest', ['run', 'server'], { stdio: 'inherit', env })
if (run.error) console.error(run.error.message)
process.exit(run.status ?? 1)
