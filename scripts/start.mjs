// `npm start`: builds the client for the local service and serves both on one port.
import { spawn, spawnSync } from 'node:child_process'
import { tsImport } from 'tsx/esm/api'
import { portTaken } from './port.mjs'

// The service's own settings, so that the build and the service cannot disagree on port or code.
const { loadConfig, ConfigError } = await tsImport('../server/config.ts', import.meta.url)
let config
try {
  config = loadConfig()
} catch (error) {
  if (!(error instanceof ConfigError)) throw error
  console.error(`无法启动：${error.message}`)
  process.exit(1)
}

if (await portTaken(config.host, config.port)) {
  console.error(
    `无法启动：端口 ${config.port} 已被占用（也许服务已在运行），客户端没有重新构建。请先停止它，` +
      `或用 KORVEL_PORT 换一个端口，例如 KORVEL_PORT=8892 npm start`,
  )
  process.exit(1)
}

const env = {
  ...process.env,
  VITE_SERVICE_ENV: 'dev',
  VITE_DEV_PORT: String(config.port),
  // The login screens show the code that this service accepts.
  VITE_DEV_CODE_HINT: config.devSmsCode,
}
const node = process.execPath
const build = spawnSync(node, ['node_modules/vite/bin/vite.js', 'build', '--logLevel', 'warn'], {
  stdio: 'inherit',
  env,
})
if (build.status !== 0) process.exit(build.status ?? 1)

const server = spawn(node, ['node_modules/tsx/dist/cli.mjs', 'server/main.ts', ...process.argv.slice(2)], {
  stdio: 'inherit',
  env,
})
// The service says what it does on a signal; a broken output pipe must not end this script first.
for (const stream of [process.stdout, process.stderr]) stream.on('error', () => {})
for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => server.kill(signal))
server.on('exit', (code, signal) => process.exit(code ?? (signal ? 1 : 0)))
