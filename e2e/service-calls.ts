import { expect, type APIRequestContext } from '@playwright/test'

/** A service call through the API; fails the test unless the reply is code 0. */
export async function call<T = Record<string, unknown>>(
  request: APIRequestContext,
  path: string,
  body?: unknown,
  token?: string,
): Promise<T> {
  const headers = token ? { Authorization: `Bearer ${token}` } : undefined
  const reply =
    body === undefined
      ? await request.get(`v1${path}`, { headers })
      : await request.post(`v1${path}`, { data: body, headers })
  const envelope = await reply.json()
  expect(envelope, `${path}: ${envelope.message}`).toMatchObject({ code: 0 })
  return envelope.data as T
}
