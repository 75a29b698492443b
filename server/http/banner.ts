import type { Config } from '../config'
import { describeDatabase } from '../db/open'

export interface StartFacts {
  config: Config
  /** The port actually listened on (the setting may be 0). */
  port: number
  hasClient: boolean
  generatedAdminPassword: string | null
  /** This machine's IPv4 addresses on the local network. */
  lanAddresses: readonly string[]
}

const LOOPBACK = /^(127\.\d+\.\d+\.\d+|::1|localhost)$/i

/** True when the listening address lets other devices reach the service. */
export function reachableByOthers(host: string): boolean {
  return !LOOPBACK.test(host)
}

/** What the service prints once it listens. */
export function startBanner(facts: StartFacts): string {
  const { config, port } = facts
  const wildcard = config.host === '0.0.0.0' || config.host === '::'
  const lines = ['Korvel 维修调度服务已启动', `  本机打开：http://localhost:${port}/`]
  if (wildcard) for (const ip of facts.lanAddresses) lines.push(`  局域网：  http://${ip}:${port}/`)
  else if (reachableByOthers(config.host)) lines.push(`  监听地址：http://${config.host}:${port}/`)
  lines.push(`  接口前缀：/v1    数据目录：${config.dataDir}`)
  lines.push(`  数据库：  ${describeDatabase(config)}`)
  if (!facts.hasClient) lines.push(`  未找到已构建的客户端（${config.staticDir}），此时只提供接口`)
  // No SMS gateway: every code is the development one, which a first-time user needs to log in at all.
  lines.push(`  开发验证码：${config.devSmsCode}（未接短信网关，先点“获取验证码”再输入）`)
  lines.push(`  运营账号：${config.adminUser}`)
  if (facts.generatedAdminPassword) {
    lines.push(`  运营初始密码（只显示这一次，请妥善保存）：${facts.generatedAdminPassword}`)
  }
  if (reachableByOthers(config.host)) {
    lines.push(
      '',
      `  注意：服务对其他设备开放（KORVEL_HOST=${config.host}），且未接短信网关，`,
      `  开发验证码 ${config.devSmsCode} 可让任何人以任意手机号登录。只在可信的局域网中这样使用；`,
      '  只在本机使用时去掉 KORVEL_HOST（默认只监听 127.0.0.1）。',
    )
  }
  return lines.join('\n')
}
