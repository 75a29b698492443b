// The app and the local service for browser tests: a build pointed at the test port, served by the
// service from a fresh data folder with the demo data in it.
import { spawn, spawnSync } from 'node:child_process'
import { mkdirSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { portTaken } from './port.mjs'

const port = process.env.E2E_PORT || '18891'
// One build folder per port, so that test runs on different ports do not build over each other.
const outDir = port === '18891' ? 'dist-e2e' : `dist-e2e-${port}`
// One data folder per port, cleared at the start as well: the test runner may end this script with
// SIGKILL, and then the clean-up at exit never runs.
const dataDir = join(tmpdir(), `korvel-e2e-data-${port}`)
const clearData = () => rmSync(dataDir, { recursive: true, force: true })
if (await portTaken('127.0.0.1', Number(port))) {
  // Another run's service still holds the port: its data folder is not ours to clear.
  console.error(`port ${port} is taken: stop the service on it or set E2E_PORT to another port`)
  process.exit(1)
}
clearData()
mkdirSync(dataDir, { recursive: true })

const build = spawnSync(
  process.execPath,
  ['node_modules/vite/bin/vite.js', 'build', '--outDir', outDir, '--emptyOutDir', '--logLevel', 'warn'],
  {
    stdio: 'inherit',
    env: { ...process.env, VITE_SERVICE_ENV: 'dev', VITE_DEV_PORT: port },
  },
)
if (build.status !== 0) process.exit(build.status ?? 1)

// tsx itself, not through npx, so that a stop signal reaches the service and it closes its database.
const server = spawn(process.execPath, ['node_modules/tsx/dist/cli.mjs', 'server/main.ts', '--seed'], {
  stdio: 'inherit',
  env: {
    ...process.env,
    KORVEL_HOST: '127.0.0.1',
    KORVEL_PORT: port,
    KORVEL_DATA_DIR: dataDir,
    KORVEL_STATIC_DIR: outDir,
    KORVEL_ADMIN_PASSWORD: process.env.E2E_ADMIN_PASSWORD || 'e2e-operations-pass',
    KORVEL_SMS_RESEND_SECONDS: '1',
  },
})
const stop = (signal) => server.kill(signal)
process.on('SIGINT', () => stop('SIGINT'))
process.on('SIGTERM', () => stop('SIGTERM'))
server.on('exit', (code) => {
  clearData()
  process.exit(code ?? 0)
})
