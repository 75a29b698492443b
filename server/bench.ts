import { spawn } from 'node:child_process'
import fs from 'node:fs/promises'
import http from 'node:http'
import os from 'node:os'
import path from 'node:path'
import { performance } from 'node:perf_hooks'

// Loopback only: the benchmark starts its own service on a temporary database and loads nothing else.
const HOST = '127.0.0.1'
const CONNECTIONS = 50
const SECONDS_PER_ROUTE = 2.5

interface Target {
  name: string
  method: 'GET' | 'POST'
  path: string
  body?: string
}

interface Result {
  name: string
  requests: number
  errors: number
  seconds: number
  p50: number
  p99: number
}

function send(agent: http.Agent, port: number, token: string, target: Target): Promise<boolean> {
  return new Promise((resolve) => {
    const req = http.request(
      {
        host: HOST,
        port,
        agent,
        method: target.method,
        path: target.path,
        headers: {
          authorization: `Bearer ${token}`,
          'content-type': 'application/json',
          ...(target.body ? { 'content-length': Buffer.byteLength(target.body) } : {}),
        },
      },
      (res) => {
        const chunks: Buffer[] = []
        res.on('data', (c: Buffer) => chunks.push(c))
        res.on('end', () => {
          const ok =
            res.statusCode === 200 &&
            (JSON.parse(Buffer.concat(chunks).toString()) as { code: number }).code === 0
          resolve(ok)
        })
      },
    )
    req.on('error', () => resolve(false))
    req.end(target.body)
  })
}

async function load(port: number, token: string, target: Target): Promise<Result> {
  const agent = new http.Agent({ keepAlive: true, maxSockets: CONNECTIONS })
  const latencies: number[] = []
  let errors = 0
  const started = performance.now()
  const deadline = started + SECONDS_PER_ROUTE * 1000
  const worker = async () => {
    while (performance.now() < deadline) {
      const t0 = performance.now()
      const ok = await send(agent, port, token, target)
      latencies.push(performance.now() - t0)
      if (!ok) errors += 1
    }
  }
  await Promise.all(Array.from({ length: CONNECTIONS }, worker))
  const seconds = (performance.now() - started) / 1000
  agent.destroy()
  latencies.sort((a, b) => a - b)
  const at = (q: number) => latencies[Math.min(latencies.length - 1, Math.floor(q * latencies.length))] ?? 0
  return { name: target.name, requests: latencies.length, errors, seconds, p50: at(0.5), p99: at(0.99) }
}

/** Starts the service as its own process, so that the load generator does not share its event loop. */
async function startService(dataDir: string): Promise<{ port: number; stop: () => Promise<void> }> {
  const root = path.resolve(import.meta.dirname, '..')
  const child = spawn(
    process.execPath,
    [path.join(root, 'node_modules/tsx/dist/cli.mjs'), 'server/main.ts'],
    {
      cwd: root,
      env: {
        ...process.env,
        KORVEL_DATA_DIR: dataDir,
        KORVEL_HOST: HOST,
        KORVEL_PORT: '0',
        KORVEL_ADMIN_PASSWORD: 'bench-admin-password',
        KORVEL_AUTH_RATE_LIMIT: '0',
        KORVEL_STATIC_DIR: path.join(dataDir, 'no-client'),
      },
      stdio: ['ignore', 'pipe', 'inherit'],
    },
  )
  const exited = new Promise<void>((resolve) => child.on('exit', () => resolve()))
  const port = await new Promise<number>((resolve, reject) => {
    let output = ''
    child.stdout.on('data', (chunk: Buffer) => {
      output += chunk.toString()
      const match = /http:\/\/localhost:(\d+)\//.exec(output)
      if (match) resolve(Number(match[1]))
    })
    void exited.then(() => reject(new Error(`the service did not start:\n${output}`)))
  })
  return {
    port,
    async stop() {
      child.kill('SIGTERM')
      await exited
    },
  }
}

async function call(
  port: number,
  method: 'GET' | 'POST',
  url: string,
  body: unknown,
  token = '',
): Promise<unknown> {
  const res = await fetch(`http://${HOST}:${port}${url}`, {
    method,
    headers: { 'content-type': 'application/json', ...(token ? { authorization: `Bearer ${token}` } : {}) },
    ...(body === undefined ? {} : { body: JSON.stringify(body) }),
  })
  const reply = (await res.json()) as { code: number; message: string; data: unknown }
  if (reply.code !== 0) throw new Error(`${url}: ${reply.message}`)
  return reply.data
}

async function main(): Promise<void> {
  const dataDir = await fs.mkdtemp(path.join(os.tmpdir(), 'korvel-bench-'))
  const service = await startService(dataDir)
  try {
    const { port } = service
    const { token } = (await call(port, 'POST', '/v1/auth/wx-login', { code: 'dev_bench_1' })) as {
      token: string
    }
    const request = {
      contact_phone: '13812345678',
      raw_text: '客厅空调不制冷，开机有异响，美的挂机',
      location: { lat: 31.2989, lng: 120.5853, address: '金鸡湖花园3栋502' },
    }
    // A customer with some history, so that the reads have rows to join.
    for (let i = 0; i < 20; i++) await call(port, 'POST', '/v1/repair-requests', request, token)
    const targets: Target[] = [
      { name: 'GET  /v1/points/me', method: 'GET', path: '/v1/points/me' },
      { name: 'GET  /v1/repair-requests/1/progress', method: 'GET', path: '/v1/repair-requests/1/progress' },
      {
        name: 'POST /v1/repair-requests',
        method: 'POST',
        path: '/v1/repair-requests',
        body: JSON.stringify(request),
      },
    ]
    console.log(`基准测试：${HOST}，${CONNECTIONS} 个并发连接，每个接口 ${SECONDS_PER_ROUTE} 秒`)
    for (const target of targets) {
      const r = await load(port, token, target)
      console.log(
        `${r.name.padEnd(38)} ${(r.requests / r.seconds).toFixed(0).padStart(7)} 请求/秒  ` +
          `p50 ${r.p50.toFixed(1).padStart(6)} ms  p99 ${r.p99.toFixed(1).padStart(6)} ms  ` +
          `共 ${r.requests} 次${r.errors ? `，失败 ${r.errors} 次` : ''}`,
      )
    }
  } finally {
    await service.stop()
    await fs.rm(dataDir, { recursive: true, force: true })
  }
}

main().catch((error: unknown) => {
  console.error(error)
  process.exit(1)
})
