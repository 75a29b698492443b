// `npm start`: builds the client for the local service and serves both on one port.
import { spawn, spawnSync } from 'node:child_process'

const port = process.env.KORVEL_PORT || '8891'
const env = { ...process.env, VITE_SERVICE_ENV: 'dev', VITE_DEV_PORT: port }

const build = spawnSync('npx', ['vite', 'build', '--logLevel', 'warn'], {
  stdio: 'inherit',
  env,
})
if (build.status !== 0) process.exit(build.status ?? 1)

const server = spawn('npx', ['tsx', 'server/main.ts', ...process.argv.slice(2)], { stdio: 'inherit', env })
for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => server.kill(signal))
server.on('exit', (code, signal) => process.exit(code ?? (signal ? 1 : 0)))
