/*
 * Checks which address the rate limit counts a request by when it carries an X-Forwarded-For
 * header, and how the setting that names the trusted proxies is read. The first half starts a
 * service per case with a low limit, sends the requests in turn from one connection address and
 * compares which of them pass. The second half needs no service: it calls loadConfig and compares
 * the parsed list or the refusal.
 */
import { describe, expect, it } from 'vitest'
import { ConfigError, loadConfig } from '../config'
import type { Reply } from './harness'
import { startService } from './harness'

/**
 * With two requests allowed per address, the third one counted to the same address is the first to
 * be refused.
 */
const LIMIT = 2
const [A, B, C] = ['203.0.113.1', '203.0.113.2', '203.0.113.3']
const TOO_MANY = '请求过于频繁，请稍后再试'

interface Case {
  name: string
  trust: string[]
  /** The address of the connection. */
  from: string
  /** The X-Forwarded-For header of each request in turn. */
  forwarded: string[]
  /** Which of them the rate limit lets through. */
  passed: boolean[]
}

describe('the client address behind a proxy', () => {
  it.each<Case>([
    {
      name: 'off: forged headers from one address share its count',
      trust: [],
      from: '127.0.0.1',
      forwarded: [A, B, C],
      passed: [true, true, false],
    },
    {
      name: 'on: the clients a trusted proxy forwards count apart',
      trust: ['loopback'],
      from: '127.0.0.1',
      forwarded: [A, B, A, C, A],
      passed: [true, true, true, true, false],
    },
    {
      name: 'on: a proxy within a trusted range',
      trust: ['192.0.2.9', '10.0.0.0/8'],
      from: '10.1.2.3',
      forwarded: [A, B, B, B],
      passed: [true, true, true, false],
    },
    {
      name: 'on: what a client put in front of the address the proxy saw is ignored',
      trust: ['10.0.0.5'],
      from: '10.0.0.5',
      forwarded: [`${A}, 198.51.100.9`, `${B}, 198.51.100.9`, `${C}, 198.51.100.9`],
      passed: [true, true, false],
    },
    {
      name: 'on: a sender that is not a trusted proxy counts by its own address',
      trust: ['10.0.0.5'],
      from: '192.0.2.7',
      forwarded: [A, B, C],
      passed: [true, true, false],
    },
  ])('$name', async ({ trust, from, forwarded, passed }) => {
    const h = await startService({ authRateLimit: LIMIT, trustProxy: trust })
    try {
      const replies: Reply[] = []
      for (const [i, header] of forwarded.entries()) {
        // The phone number differs with each request, so that a refusal comes from the address and
        // not from asking twice for one phone.
        const res = await h.app.inject({
          method: 'POST',
          url: '/v1/auth/sms-code',
          remoteAddress: from,
          headers: { 'content-type': 'application/json', 'x-forwarded-for': header },
          payload: JSON.stringify({ phone: `1390000770${i}` }),
        })
        replies.push(res.json() as Reply)
      }
      // A reply that failed for another reason keeps its message, so it shows up in the comparison
      // and is not taken for a rate limit.
      expect(replies.map((r) => (r.code === 0 ? true : r.message === TOO_MANY ? false : r.message))).toEqual(
        passed,
      )
    } finally {
      await h.close()
    }
  })
})

describe('KORVEL_TRUST_PROXY', () => {
  it.each([
    [undefined, []],
    ['', []],
    ['10.0.0.5', ['10.0.0.5']],
    [' 10.0.0.0/8 , Loopback,2001:DB8::/32 ', ['10.0.0.0/8', 'loopback', '2001:db8::/32']],
    ['::1,uniquelocal,linklocal', ['::1', 'uniquelocal', 'linklocal']],
  ])('reads %j as %j', (value, expected) => {
    expect(loadConfig({ KORVEL_TRUST_PROXY: value }).trustProxy).toEqual(expected)
  })

  /** The kind and text of the refusal of a value, or null when it is read. */
  const refusal = (value: string) => {
    try {
      loadConfig({ KORVEL_TRUST_PROXY: value })
      return null
    } catch (error) {
      // The kind of error is part of the result, so an unrelated exception does not pass for a
      // refused setting.
      return { settingError: error instanceof ConfigError, message: (error as Error).message }
    }
  }
  const MUST = `KORVEL_TRUST_PROXY must list the proxy's addresses or ranges, comma-separated (such as 10.0.0.5, 10.0.0.0/8, loopback)`

  // Among these, /33 and /129 go past the 32 bits of an IPv4 and the 128 bits of an IPv6 address,
  // and /0 would cover every IPv4 address.
  it.each([
    ['proxy.internal', 'proxy.internal'],
    ['10.0.0', '10.0.0'],
    ['10.0.0.5,', ''],
    ['10.0.0.0/0', '10.0.0.0/0'],
    ['10.0.0.0/33', '10.0.0.0/33'],
    ['::1/129', '::1/129'],
    ['10.0.0.0/8/8', '10.0.0.0/8/8'],
  ])('refuses %j, naming %j', (value, wrong) => {
    expect(refusal(value)).toEqual({ settingError: true, message: `${MUST}, got "${wrong}"` })
  })

  it.each(['true', '*', '1'])('refuses %j, which would let any client name its own address', (value) => {
    expect(refusal(value)).toEqual({
      settingError: true,
      message: `${MUST}, got "${value}": the header is trusted only from the addresses named, so that no client can pick its own`,
    })
  })
})
