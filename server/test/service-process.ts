import { spawn, type ChildProcess } from 'node:child_process'
import path from 'node:path'
import { expect } from 'vitest'
import { ADMIN_PASSWORD, type Reply } from './harness'

const root = path.resolve(import.meta.dirname, '../..')

/** A service started as its own process, as `npm run serve` starts it. */
export interface ServiceProcess {
  url: string
  port: number
  proc: ChildProcess
  /** Everything it printed so far, on both streams. */
  output: () => string
  exited: Promise<number | null>
}

/**
 * Starts `server/main.ts` on this machine's loopback, on a port of its choosing, and waits for the
 * address it prints. `env` adds to (or overrides) the data folder and the other settings.
 */
export async function startServiceProcess(
  env: Record<string, string>,
  options: { args?: readonly string[]; detached?: boolean } = {},
): Promise<ServiceProcess> {
  let output = ''
  const proc = spawn(
    process.execPath,
    [path.join(root, 'node_modules/tsx/dist/cli.mjs'), 'server/main.ts', ...(options.args ?? [])],
    {
      cwd: root,
      env: {
        ...process.env,
        KORVEL_HOST: '127.0.0.1',
        KORVEL_PORT: '0',
        KORVEL_ADMIN_PASSWORD: ADMIN_PASSWORD,
        ...env,
      },
      stdio: ['ignore', 'pipe', 'pipe'],
      detached: options.detached ?? false,
    },
  )
  const exited = new Promise<number | null>((resolve) => proc.on('exit', (code) => resolve(code)))
  const port = await new Promise<number>((resolve, reject) => {
    proc.stdout?.on('data', (chunk: Buffer) => {
      output += chunk.toString()
      const match = /http:\/\/localhost:(\d+)\//.exec(output)
      if (match) resolve(Number(match[1]))
    })
    proc.stderr?.on('data', (chunk: Buffer) => (output += chunk.toString()))
    void exited.then(() => reject(new Error(`service exited early:\n${output}`)))
  })
  return { url: `http://127.0.0.1:${port}`, port, proc, output: () => output, exited }
}

/** Asks a service process to stop, and ends it after 5 seconds if it has not. */
export function stopServiceProcess(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null) return Promise.resolve()
  return new Promise((resolve) => {
    const force = setTimeout(() => child.kill('SIGKILL'), 5000)
    child.once('exit', () => {
      clearTimeout(force)
      resolve()
    })
    child.kill('SIGTERM')
  })
}

/** One JSON call to a service process; a call that gets no reply fails with what the service printed. */
export async function callService<T = Record<string, unknown>>(
  service: ServiceProcess,
  method: 'GET' | 'POST',
  url: string,
  body?: unknown,
  token?: string,
): Promise<Reply<T>> {
  let res: Response
  try {
    res = await fetch(`${service.url}${url}`, {
      method,
      headers: {
        'content-type': 'application/json',
        ...(token ? { authorization: `Bearer ${token}` } : {}),
      },
      ...(body === undefined ? {} : { body: JSON.stringify(body) }),
    })
  } catch (error) {
    throw new Error(`no reply from the service:\n${service.output()}`, { cause: error })
  }
  expect(res.status).toBe(200)
  return (await res.json()) as Reply<T>
}
