import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { buildApp } from './app'
import { ConfigError, loadConfig } from './config'
import { isDatabaseUnavailable } from './db/connections'
import { describeDatabase } from './db/open'
import { seedDemo } from './domain/seed'
import { startBanner } from './http/banner'
import { describeSeed } from './seed'
import { checkStoreAtStart, describeStore } from './storage/start'

// Output piped into a program that has gone (`npm start | head`, a closed terminal) must not stop the
// service before it closes the database: a broken pipe only ends the output.
for (const stream of [process.stdout, process.stderr]) {
  stream.on('error', (error: NodeJS.ErrnoException) => {
    if (error.code !== 'EPIPE') throw error
  })
}

function lanAddresses(): string[] {
  return Object.values(os.networkInterfaces())
    .flatMap((list) => list ?? [])
    .filter((a) => a.family === 'IPv4' && !a.internal)
    .map((a) => a.address)
}

async function main(): Promise<void> {
  const config = loadConfig()
  await checkStoreAtStart(config)
  const app = await buildApp({ config, logger: { level: 'warn' } }).catch((error: unknown) => {
    if (!isDatabaseUnavailable(error)) throw error
    // The driver's own reason, at the bottom of the causes; the address without its password.
    let reason = error
    while (reason instanceof Error && reason.cause instanceof Error) reason = reason.cause
    throw new ConfigError(
      `${describeDatabase(config)} 无法连接（${reason instanceof Error ? reason.message : String(reason)}）。请确认数据库已启动，且 KORVEL_DATABASE_URL 的地址、用户与密码正确`,
    )
  })

  if (process.argv.includes('--seed')) console.log(describeSeed(await seedDemo(app.korvel.ctx)))

  let stoppingSince = 0
  const stop = (signal: string) => {
    if (stoppingSince) {
      // Ctrl-C reaches the whole process group and the start script relays it too: a repeat within a
      // second is the same stop, not a request to abandon it.
      if (Date.now() - stoppingSince < 1000) return
      console.log('再次收到停止信号，立即退出')
      process.exit(1)
    }
    stoppingSince = Date.now()
    console.log(`收到 ${signal}，正在停止：等待处理中的请求完成并关闭数据库…`)
    app.close().then(
      () => process.exit(0),
      (error: unknown) => {
        console.error('停止时出错', error)
        process.exit(1)
      },
    )
  }
  process.on('SIGINT', () => stop('SIGINT'))
  process.on('SIGTERM', () => stop('SIGTERM'))

  try {
    await app.listen({ host: config.host, port: config.port })
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'EADDRINUSE') throw error
    await app.close()
    throw new ConfigError(
      `端口 ${config.port} 已被占用（也许服务已在运行）。请先停止它，或用 KORVEL_PORT 换一个端口，例如 KORVEL_PORT=8892 npm start`,
    )
  }
  const address = app.server.address()
  const port = typeof address === 'object' && address ? address.port : config.port
  const banner = startBanner({
    config,
    port,
    hasClient: fs.existsSync(path.join(config.staticDir, 'index.html')),
    generatedAdminPassword: app.korvel.generatedAdminPassword,
    lanAddresses: lanAddresses(),
  })
  // One write, so that whoever waits for the address reads the whole of it.
  console.log([banner, ...describeStore(config)].join('\n'))
}

main().catch((error: unknown) => {
  console.error(error instanceof ConfigError ? `无法启动：${error.message}` : error)
  process.exit(1)
})
