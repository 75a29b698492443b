/*
 * Checks that the role check guards the whole operations console. The list of routes is not
 * written by hand: the console module is registered on an empty Fastify instance and its routes
 * are collected as they are declared, so a new one is covered without touching the tests. Each
 * collected route is then called on the real application by callers who are not operations, and
 * has to refuse them.
 */
import Fastify from 'fastify'
import { describe, expect, it } from 'vitest'
import { inputKeywords } from '../http/schema'
import { adminRoutes } from '../routes/admin'
import { addEngineer, customerByPhone, engineerToken, serviceEachTest, wxLogin } from './harness'

const h = serviceEachTest()

/** Every route the console modules declare, read from a bare instance so that none is missed. */
async function consoleRoutes(): Promise<{ method: string; url: string }[]> {
  const found: { method: string; url: string }[] = []
  // The contract's keywords, as the service's Ajv knows them.
  const bare = Fastify({ ajv: { plugins: [inputKeywords] } })
  // The hook must be added before `register`, as Fastify calls it just for routes declared
  // afterwards. `method` may be one name or an array, which `flat` evens out; HEAD is skipped
  // because Fastify adds it by itself beside GET.
  bare.addHook('onRoute', (route) => {
    for (const method of [route.method].flat()) if (method !== 'HEAD') found.push({ method, url: route.url })
  })
  await bare.register(adminRoutes, { prefix: '/v1/admin', ctx: h.ctx })
  // Registered plugins are loaded by `ready`; without it the list would still be empty.
  await bare.ready()
  await bare.close()
  // The id need not exist: the role check has to answer before any record is looked up.
  return found.map((r) => ({ ...r, url: r.url.replace(':id', '1') }))
}

describe('the console role check', () => {
  it('covers every console route', async () => {
    const routes = await consoleRoutes()
    // Without a lower bound, an empty list would pass the check below and turn the refusal tests
    // into loops over nothing.
    expect(routes.length).toBeGreaterThanOrEqual(29)
    expect(routes.every((r) => r.url.startsWith('/v1/admin/'))).toBe(true)
  })

  // The tokens come from functions because the logins need the service, which is not there yet
  // when the table is built.
  it.each([
    ['no token', async () => undefined, 40100],
    ['an unknown token', async () => 'not-a-token', 40100],
    ['an anonymous customer', async () => wxLogin(h, 'dev_console_check'), 40300],
    ['a phone customer', async () => (await customerByPhone(h, '13811119999')).token, 40300],
    ['a certified engineer', async () => engineerToken(h, (await addEngineer(h)).phone), 40300],
  ])('refuses %s on every console route before reading anything', async (_who, tokenOf, code) => {
    const token = await tokenOf()
    for (const route of await consoleRoutes()) {
      const res = await h.app.inject({
        method: route.method as 'GET' | 'POST',
        url: route.url,
        headers: {
          'content-type': 'application/json',
          ...(token ? { authorization: `Bearer ${token}` } : {}),
        },
        // A body that would pass validation, so that only the role check can refuse.
        ...(route.method === 'POST' ? { payload: JSON.stringify({ request_id: 1, engineer_id: 1 }) } : {}),
      })
      // The route is spread into both sides so that a failure names the method and URL that let
      // the caller through.
      expect({ ...route, code: (res.json() as { code: number }).code }).toEqual({ ...route, code })
    }
  })
})
