/*
 * Runs the service as a real child process to check what happens at its edges: a seeded start, a
 * stop by signal, and starts that must fail with a readable message. Starts that should succeed go
 * through startProcess, which leaves the process and its temporary folder in shared variables for
 * the hook after each test to kill and remove. Starts that should fail go through failedStart,
 * which waits for the process to exit by itself and returns what it wrote.
 */
import { spawn, type ChildProcess } from 'node:child_process'
import fs from 'node:fs'
import http from 'node:http'
import net from 'node:net'
import path from 'node:path'
import { afterEach, describe, expect, it } from 'vitest'
import { ADMIN_PASSWORD, tempDir } from './harness'
import { startServiceProcess, type ServiceProcess } from './service-process'

const root = path.resolve(import.meta.dirname, '../..')
let child: ChildProcess | undefined
let dir: string | undefined

/**
 * The entry file is given relative to the repository root, so these arguments work only with that
 * root as the working directory.
 */
const SERVICE = [path.join(root, 'node_modules/tsx/dist/cli.mjs'), 'server/main.ts']

/** Runs a start that is to stop by itself: its exit code and all it wrote. */
async function failedStart(args: string[], env: NodeJS.ProcessEnv) {
  let output = ''
  // The test's settings are spread last, so they win over the same variables inherited from the
  // shell. Standard input is ignored, while both output streams are piped and joined into one
  // text.
  const child = spawn(process.execPath, args, {
    cwd: root,
    env: { ...process.env, ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  })
  child.stdout.on('data', (c: Buffer) => (output += c.toString()))
  child.stderr.on('data', (c: Buffer) => (output += c.toString()))
  // The code is null when a signal ended the process, so a check for 1 also shows that it exited
  // by itself.
  const code = await new Promise<number | null>((resolve) => child.on('exit', resolve))
  return { code, output }
}

afterEach(async () => {
  // tsx runs the service in a process of its own, which a SIGKILL of tsx alone would leave running.
  if (child?.pid && child.exitCode === null) {
    try {
      // A negative id addresses the whole process group. That works because startProcess passes
      // detached, which makes the child the leader of a group of its own.
      process.kill(-child.pid, 'SIGKILL')
    } catch {
      // The group has already gone: nothing is left to stop.
    }
  }
  if (dir) fs.rmSync(dir, { recursive: true, force: true })
})

/** Starts the service process with the demo data and a stand-in client, in a process group of its own. */
async function startProcess(env: Record<string, string> = {}): Promise<ServiceProcess> {
  dir = await tempDir()
  const staticDir = path.join(dir, 'dist')
  fs.mkdirSync(staticDir)
  // The title is what the test looks for in the page, to see that it was served from this folder.
  fs.writeFileSync(path.join(staticDir, 'index.html'), '<!doctype html><title>Korvel client</title>')
  const service = await startServiceProcess(
    { KORVEL_DATA_DIR: path.join(dir, 'data'), KORVEL_STATIC_DIR: staticDir, ...env },
    { args: ['--seed'], detached: true },
  )
  child = service.proc
  return service
}

describe('the service process', () => {
  it('seeds, serves the client and the API, and stops gracefully finishing the request in flight', async () => {
    const { port, output, exited } = await startProcess()
    expect(output()).toContain('运营账号：admin')
    expect(output()).not.toContain(ADMIN_PASSWORD)

    const page = await fetch(`http://127.0.0.1:${port}/`)
    expect(await page.text()).toContain('Korvel client')
    const login = await fetch(`http://127.0.0.1:${port}/v1/auth/admin-login`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ username: 'admin', password: ADMIN_PASSWORD }),
    })
    const token = ((await login.json()) as { data: { token: string } }).data.token
    const engineers = await fetch(`http://127.0.0.1:${port}/v1/admin/all-engineers`, {
      headers: { authorization: `Bearer ${token}` },
    })
    // The four engineers come from the demo data that the --seed argument adds.
    expect(((await engineers.json()) as { data: { list: unknown[] } }).data.list).toHaveLength(4)

    // A request whose body is still arriving when the stop signal comes.
    const body = JSON.stringify({ code: 'dev_in_flight' })
    // The declared length covers the whole body, but at first only five characters, {"cod, are
    // sent. SIGTERM follows after 200 ms and the rest 300 ms later, so the service is told to stop
    // while it still waits for this body.
    const reply = new Promise<string>((resolve, reject) => {
      const req = http.request(
        {
          host: '127.0.0.1',
          port,
          method: 'POST',
          path: '/v1/auth/wx-login',
          headers: { 'content-type': 'application/json', 'content-length': Buffer.byteLength(body) },
        },
        (res) => {
          let text = ''
          res.on('data', (c: Buffer) => (text += c.toString()))
          res.on('end', () => resolve(text))
        },
      )
      req.on('error', reject)
      req.write(body.slice(0, 5))
      setTimeout(() => {
        child?.kill('SIGTERM')
        setTimeout(() => req.end(body.slice(5)), 300)
      }, 200)
    })
    // The request must get its full answer with a token although the stop had begun, and the
    // process must then exit with 0.
    expect(JSON.parse(await reply)).toMatchObject({ code: 0, data: { token: expect.any(String) } })
    expect(await exited).toBe(0)
    expect(output()).toContain('SIGTERM')
    // The database was closed cleanly: its write-ahead log has been folded back in and removed.
    expect(fs.existsSync(path.join(dir as string, 'data', 'korvel.sqlite'))).toBe(true)
    expect(fs.existsSync(path.join(dir as string, 'data', 'korvel.sqlite-wal'))).toBe(false)
  }, 30_000)

  it('stops cleanly when whoever read its output has gone', async () => {
    const { exited, proc } = await startProcess()
    // As when `npm start | tee log` is stopped with Ctrl-C: the reader goes first, then the signal comes.
    proc.stdout?.destroy()
    proc.kill('SIGINT')
    // Writing to a pipe without a reader fails, so anything logged during the stop may raise an
    // error. Exit code 0 and the missing write-ahead log show that the shutdown still ran to its
    // end.
    expect(await exited).toBe(0)
    expect(fs.existsSync(path.join(dir as string, 'data', 'korvel.sqlite-wal'))).toBe(false)
  }, 30_000)

  it('names the port setting when the port is taken, without a stack trace', async () => {
    const first = await startProcess()
    // The second service gets a data folder of its own, so the port is the one thing the two
    // compete for.
    const { code, output } = await failedStart(SERVICE, {
      KORVEL_DATA_DIR: path.join(dir as string, 'data-2'),
      KORVEL_HOST: '127.0.0.1',
      KORVEL_PORT: String(first.port),
      KORVEL_ADMIN_PASSWORD: ADMIN_PASSWORD,
    })
    expect(code).toBe(1)
    expect(output).toContain(`端口 ${first.port} 已被占用`)
    expect(output).toContain('KORVEL_PORT')
    // Lines of a stack trace start with spaces and the word at, which is what the pattern looks
    // for.
    expect(output).not.toMatch(/\n\s+at /)
  }, 30_000)

  it('names a database that refuses the connection and the setting, never its password, without a stack trace', async () => {
    // The test needs a port where nothing listens, so that the connection is refused at once.
    const host = '127.0.0.1:9'
    dir = await tempDir()
    const { code, output } = await failedStart(SERVICE, {
      KORVEL_DATA_DIR: dir,
      KORVEL_HOST: '127.0.0.1',
      KORVEL_PORT: '0',
      KORVEL_DATABASE_URL: `postgres://korvel:a-password-never-shown@${host}/korvel`,
    })
    expect(code).toBe(1)
    expect(output).toContain(`无法启动：PostgreSQL ${host}/korvel 无法连接`)
    expect(output).toContain('ECONNREFUSED')
    expect(output).toContain('KORVEL_DATABASE_URL')
    expect(output).not.toContain('a-password-never-shown')
    expect(output).not.toMatch(/\n\s+at /)
  }, 30_000)

  it('npm start checks the port before building and names the setting to change', async () => {
    const holder = net.createServer()
    // Port 0 lets the system pick a free port, which this server then holds until the finally
    // block releases it.
    await new Promise<void>((resolve) => holder.listen({ host: '127.0.0.1', port: 0 }, resolve))
    const { port } = holder.address() as net.AddressInfo
    try {
      const { code, output } = await failedStart(['scripts/start.mjs'], {
        KORVEL_HOST: '127.0.0.1',
        KORVEL_PORT: String(port),
      })
      expect(code).toBe(1)
      expect(output).toContain(`端口 ${port} 已被占用`)
      expect(output).toContain('KORVEL_PORT')
      // Stopped by the check before the build, not by the service after it.
      expect(output).toContain('客户端没有重新构建')
    } finally {
      holder.close()
    }
  }, 30_000)
})
