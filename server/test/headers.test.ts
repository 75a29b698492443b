import fastifyHelmet, { type FastifyHelmetOptions } from '@fastify/helmet'
import Fastify from 'fastify'
import { describe, expect, it } from 'vitest'
import { SECURITY_HEADERS } from '../http/headers'
import { serviceEachTest } from './harness'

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
    expect(expected).toMatchObject({
      'content-security-policy': expect.stringContaining("default-src 'self'"),
      'x-content-type-options': 'nosniff',
      'cross-origin-resource-policy': 'cross-origin',
    })
    expect(expected).not.toHaveProperty('strict-transport-security')
    const res = await h.app.inject({ method: 'GET', url })
    expect(security(res.headers)).toMatchObject(expected)
  })
})
