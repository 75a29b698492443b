/*
 * Checks that a service error's own message is shown, while a plain `Error` or a thrown string
 * gives the caller's fallback, so a text such as `boom` is not what the person reads.
 */
import { describe, expect, it } from 'vitest'
import { ServiceError } from '../service/transport'
import { errorMessage } from './error-message'

describe('error message', () => {
  it.each([
    {
      name: 'a service error shows its message',
      error: new ServiceError({ kind: 'service', path: '/points/me', code: 40000, message: '参数错误' }),
      shown: '参数错误',
    },
    {
      name: 'a fault that is no service error shows the fallback',
      error: new Error('boom'),
      shown: '加载失败',
    },
    { name: 'a thrown text shows the fallback', error: 'x', shown: '加载失败' },
  ])('$name', ({ error, shown }) => {
    expect(errorMessage(error, '加载失败')).toBe(shown)
  })
})
