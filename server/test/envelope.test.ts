/*
 * Checks what the HTTP layer answers around the routes: refusals and faults in the common
 * envelope, preflight, the login rate limit and the built client's pages. API failures arrive with
 * HTTP status 200 and carry their outcome in `code`, so the tests look at both. Tests start their
 * own service, because some need other settings or an extra route, and the shared `afterEach`
 * closes it.
 */
import fs from 'node:fs'
import path from 'node:path'
import { afterEach, describe, expect, it } from 'vitest'
import { data, startService, tempDir, type Harness } from './harness'

/**
 * Set by the test itself before its first request; the hook below closes whichever service was
 * assigned last.
 */
let h: Harness
afterEach(async () => {
  await h.close()
})

/**
 * Gives the HTTP status and the unparsed text beside the envelope, which the checks on status and
 * leaked details need. It parses the body as JSON, so it suits envelope replies and not pages.
 */
async function raw(
  method: 'GET' | 'POST',
  url: string,
  payload?: string | Buffer,
  headers: Record<string, string> = {},
) {
  const res = await h.app.inject({ method, url, payload, headers })
  return {
    status: res.statusCode,
    body: res.json() as { code: number; message: string; data: unknown },
    text: res.body,
  }
}

describe('reply envelope', () => {
  // These requests are refused before any operation gets a usable form. The oversized body carries
  // 1100 × 1024 = 1,126,400 characters in its `code` alone.
  it.each([
    ['an unknown path', 'GET', '/v1/no-such-thing', undefined, {}, 40400],
    [
      'an unknown method on a known path',
      'POST',
      '/v1/points/me',
      '{}',
      { 'content-type': 'application/json' },
      40400,
    ],
    [
      'malformed JSON',
      'POST',
      '/v1/auth/wx-login',
      '{"code":',
      { 'content-type': 'application/json' },
      40000,
    ],
    ['a JSON list body', 'POST', '/v1/auth/wx-login', '[1]', { 'content-type': 'application/json' }, 40000],
    ['a plain text body', 'POST', '/v1/auth/wx-login', 'code=1', { 'content-type': 'text/plain' }, 40000],
    [
      'a body over the limit',
      'POST',
      '/v1/auth/wx-login',
      JSON.stringify({ code: 'x'.repeat(1100 * 1024) }),
      { 'content-type': 'application/json' },
      40000,
    ],
  ] as const)(
    'answers %s with HTTP 200 and its refusal code',
    async (_what, method, url, payload, headers, code) => {
      h = await startService()
      const reply = await raw(method, url, payload, headers)
      expect(reply.status).toBe(200)
      expect(reply.body).toMatchObject({ code, data: null })
      // At least one Chinese character is required, which an untranslated framework message would
      // lack.
      expect(reply.body.message).toMatch(/[\u4e00-\u9fa5]/)
    },
  )

  // These addresses fail while the path itself is being read. The broken escape gives 40000 even
  // on an unknown path, where a readable address would give 40400.
  it.each([
    { name: 'an id of 101 digits', method: 'POST', url: `/v1/orders/${'1'.repeat(101)}/accept`, code: 40000 },
    { name: 'a broken percent escape', method: 'GET', url: '/v1/repair-requests/%E0%A4%A', code: 40000 },
    { name: 'a broken escape on an unknown path', method: 'GET', url: '/v1/%E0%A4%A/x', code: 40000 },
  ] as const)('answers $name with the envelope, not a framework error', async ({ method, url, code }) => {
    h = await startService()
    const reply = await raw(method, url, method === 'POST' ? '{}' : undefined, {
      'content-type': 'application/json',
    })
    expect(reply.status).toBe(200)
    expect(reply.body).toMatchObject({ code, data: null })
    expect(reply.body.message).toMatch(/[\u4e00-\u9fa5]/)
    // Fastify's own error codes begin with `FST_`.
    expect(reply.text).not.toContain('FST_')
  })

  it('takes a bodiless POST sent with the JSON content type', async () => {
    h = await startService()
    const token = data(await h.post<{ token: string }>('/v1/auth/wx-login', { code: 'dev_9' })).token
    // Fastify's default JSON parser refuses an empty body under this content type, so the service
    // has to allow it explicitly.
    const reply = await raw('POST', '/v1/points/checkin', undefined, {
      'content-type': 'application/json',
      authorization: `Bearer ${token}`,
    })
    expect(reply.body.code).toBe(0)
  })

  it('answers an internal fault with 50000 and no detail of it', async () => {
    h = await startService()
    // Added before the first request, since Fastify accepts no new routes once it has booted.
    h.app.get('/v1/test-fault', async () => {
      throw new Error('secret detail at /work/main/server')
    })
    const reply = await raw('GET', '/v1/test-fault')
    expect(reply.status).toBe(200)
    expect(reply.body).toEqual({ code: 50000, message: '服务异常，请稍后重试', data: null })
    // The thrown text holds a marker word and a path; neither may reach the reply.
    expect(reply.text).not.toContain('secret')
  })

  it('answers the browser preflight of the app origin', async () => {
    h = await startService()
    // A browser sends this request by itself before a cross-origin call with an `authorization`
    // header, and makes the call only if the reply allows that origin and header.
    const res = await h.app.inject({
      method: 'OPTIONS',
      url: '/v1/points/me',
      headers: {
        origin: 'http://localhost:5173',
        'access-control-request-method': 'GET',
        'access-control-request-headers': 'authorization,content-type',
      },
    })
    expect(res.statusCode).toBeLessThan(300)
    expect(res.headers['access-control-allow-origin']).toBe('http://localhost:5173')
    expect(String(res.headers['access-control-allow-headers']).toLowerCase()).toContain('authorization')
  })

  it('rate-limits the login routes when a limit is set', async () => {
    h = await startService({ authRateLimit: 2 })
    const codes: number[] = []
    // The phones differ, so the limit of 2 is not counted per phone: two calls pass, the third is
    // refused, and so is a fourth with yet another phone.
    for (const phone of ['13800000011', '13800000012', '13800000013']) {
      codes.push((await h.post('/v1/auth/customer-sms-code', { phone })).code)
    }
    expect(codes).toEqual([0, 0, 40000])
    expect((await h.post('/v1/auth/customer-sms-code', { phone: '13800000014' })).message).toContain('频繁')
  })

  it('serves the built client at / and for page routes, but never in place of an API answer', async () => {
    const staticDir = await tempDir()
    fs.writeFileSync(path.join(staticDir, 'index.html'), '<!doctype html><title>Korvel</title>')
    fs.writeFileSync(path.join(staticDir, 'favicon.svg'), '<svg xmlns="http://www.w3.org/2000/svg"/>')
    h = await startService({ staticDir })
    // Asks as a browser opening a page does. The `accept` header matters for the last loop, where
    // even a client that wants HTML must get the JSON refusal.
    const page = (url: string) => h.app.inject({ method: 'GET', url, headers: { accept: 'text/html' } })
    const root = await page('/')
    expect(root.headers['content-type']).toContain('text/html')
    expect(root.body).toContain('<title>Korvel</title>')
    // The build's asset paths are relative, so a route opened as a path goes to its hash address.
    for (const [url, hash] of [
      ['/pages/customer/submit/submit', '/#/pages/customer/submit/submit'],
      ['/pages/customer/progress/progress?id=3', '/#/pages/customer/progress/progress?id=3'],
    ]) {
      // The redirect keeps the query, so `?id=3` ends up behind the hash with its path.
      const res = await page(url)
      expect(res.statusCode).toBe(302)
      expect(res.headers.location).toBe(hash)
    }
    // Browsers ask for this name unprompted, while the build holds only the SVG icon.
    const icon = await h.app.inject({ method: 'GET', url: '/favicon.ico' })
    expect(icon.statusCode).toBe(301)
    expect(icon.headers.location).toBe('/favicon.svg')
    expect((await h.app.inject({ method: 'GET', url: '/favicon.svg' })).headers['content-type']).toContain(
      'svg',
    )
    // An API path, a missing asset and a missing upload: the page in their place would hide the
    // failure from the caller.
    for (const url of ['/v1/no-such-thing', '/assets/missing.js', '/files/missing.png']) {
      expect((await page(url)).json()).toMatchObject({ code: 40400 })
    }
    fs.rmSync(staticDir, { recursive: true, force: true })
  })
})
