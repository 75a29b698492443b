import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { buildApp } from './app'
import { ConfigError, loadConfig } from './config'
import { seedDemo } from './domain/seed'
import { describeSeed } from './seed'

function lanAddresses(): string[] {
  return Object.values(os.networkInterfaces())
    .flatMap((list) => list ?? [])
    .filter((a) => a.family === 'IPv4' && !a.internal)
    .map((a) => a.address)
}

async function main(): Promise<void> {
  const config = loadConfig()
  const app = await buildApp({ config, logger: { level: 'warn' } })

  if (process.argv.includes('--seed')) console.log(describeSeed(await seedDemo(app.korvel.ctx)))

  let stopping = false
  const stop = (signal: string) => {
    if (stopping) {
      console.log('再次收到停止信号，立即退出')
      process.exit(1)
    }
    stopping = true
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

  await app.listen({ host: config.host, port: config.port })
  const address = app.server.address()
  const port = typeof address === 'object' && address ? address.port : config.port
  const wildcard = config.host === '0.0.0.0' || config.host === '::'
  const lines = [`Korvel 维修调度服务已启动`, `  本机打开：http://localhost:${port}/`]
  if (wildcard) for (const ip of lanAddresses()) lines.push(`  局域网：  http://${ip}:${port}/`)
  else lines.push(`  监听地址：http://${config.host}:${port}/`)
  lines.push(`  接口前缀：/v1    数据目录：${config.dataDir}`)
  if (!fs.existsSync(path.join(config.staticDir, 'index.html'))) {
    lines.push(`  未找到已构建的客户端（${config.staticDir}），此时只提供接口`)
  }
  lines.push(`  运营账号：${config.adminUser}`)
  if (app.korvel.generatedAdminPassword) {
    lines.push(`  运营初始密码（只显示这一次，请妥善保存）：${app.korvel.generatedAdminPassword}`)
  }
  console.log(lines.join('\n'))
}

main().catch((error: unknown) => {
  console.error(error instanceof ConfigError ? `设置错误：${error.message}` : error)
  process.exit(1)
})
