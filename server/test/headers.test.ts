/*
 * Checks the headers the service sends, in two groups. The first asks a bare Fastify app with the
 * helmet plugin which headers SECURITY_HEADERS yields, and requires the service to send the same
 * ones on three kinds of path. The second writes a small built client to a temporary folder,
 * starts one service on it, and checks the policy, content type and Cache-Control of its files.
 * Its tests only read, so they share that folder and service.
 */
import fastifyHelmet, { type FastifyHelmetOptions } from '@fastify/helmet'
import Fastify from 'fastify'
import fs from 'node:fs'
import path from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { SECURITY_HEADERS } from '../http/headers'
import { serviceEachTest, startService, tempDir, type Harness } from './harness'

const h = serviceEachTest()

/** The headers helmet's own Fastify plugin sends for the same options. */
async function pluginHeaders(): Promise<Record<string, unknown>> {
  const bare = Fastify()
  await bare.register(fastifyHelmet, { ...SECURITY_HEADERS } as FastifyHelmetOptions)
  bare.get('/probe', async () => ({}))
  const res = await bare.inject({ method: 'GET', url: '/probe' })
  await bare.close()
  return res.headers
}

/**
 * Drops the headers that follow from the body or the connection, so that the probe's `{}` reply
 * can be compared with a service reply of any size.
 */
const security = (headers: Record<string, unknown>) =>
  Object.fromEntries(
    Object.entries(headers).filter(
      ([name]) => !['content-type', 'content-length', 'date', 'connection', 'keep-alive'].includes(name),
    ),
  )

describe('security headers', () => {
  it.each([
    ['a service reply', '/v1/points/me'],
    ['an unknown path', '/v1/no-such-route'],
    ['a console route', '/v1/admin/overview'],
  ])('are those of the helmet plugin on %s', async (_what, url) => {
    const expected = security(await pluginHeaders())
    // Guards the comparison below: an empty `expected` would match any reply.
    expect(expected).toMatchObject({
      'content-security-policy': expect.stringContaining("default-src 'self'"),
      'x-content-type-options': 'nosniff',
      'cross-origin-resource-policy': 'cross-origin',
    })
    // Helmet sends this header by default, so its absence shows that the options turn it off.
    expect(expected).not.toHaveProperty('strict-transport-security')
    const res = await h.app.inject({ method: 'GET', url })
    expect(security(res.headers)).toMatchObject(expected)
  })
})

describe('the built client', () => {
  let client: Harness
  let staticDir: string
  const files: Record<string, string> = {
    'index.html': '<!doctype html><title>Korvel</title>',
    'sw.js': 'self.addEventListener("fetch", () => {})',
    'registerSW.js': 'navigator.serviceWorker.register("./sw.js")',
    'manifest.webmanifest': '{"name":"Korvel · 维修调度"}',
    'assets/index-Bq3x9Zk1.js': 'export {}',
    'favicon.svg': '<svg xmlns="http://www.w3.org/2000/svg"/>',
  }
  beforeAll(async () => {
    staticDir = await tempDir()
    // writeFileSync does not create parent folders, so the nested script needs this one first.
    fs.mkdirSync(path.join(staticDir, 'assets'))
    for (const [name, text] of Object.entries(files)) fs.writeFileSync(path.join(staticDir, name), text)
    client = await startService({ staticDir })
  })
  afterAll(async () => {
    // close() removes the data folder the service made for itself, but not staticDir, which is
    // removed separately.
    await client.close()
    fs.rmSync(staticDir, { recursive: true, force: true })
  })
  // Reads `client` at call time, since it is assigned only once beforeAll has run.
  const get = (url: string) => client.app.inject({ method: 'GET', url })

  it('lets the page register its service worker and read its manifest', async () => {
    const policy = String((await get('/')).headers['content-security-policy'])
    expect(policy).toContain("worker-src 'self'")
    expect(policy).toContain("manifest-src 'self'")
    const manifest = await get('/manifest.webmanifest')
    expect(manifest.statusCode).toBe(200)
    expect(manifest.headers['content-type']).toContain('application/manifest+json')
  })

  // The entry files keep their names from build to build, so a browser must ask again each time.
  // The script with a hash in its name may stay cached for 365 days: 365 × 86,400 = 31,536,000
  // seconds.
  it.each([
    ['/', 'no-cache'],
    ['/index.html', 'no-cache'],
    ['/sw.js', 'no-cache'],
    ['/registerSW.js', 'no-cache'],
    ['/manifest.webmanifest', 'no-cache'],
    ['/assets/index-Bq3x9Zk1.js', 'public, max-age=31536000, immutable'],
  ])('sends %s with Cache-Control "%s"', async (url, cacheControl) => {
    const res = await get(url)
    expect(res.statusCode).toBe(200)
    expect(res.headers['cache-control']).toBe(cacheControl)
  })

  it('keeps files without a hash in their name off the long cache', async () => {
    expect((await get('/favicon.svg')).headers['cache-control']).not.toContain('immutable')
  })
})
