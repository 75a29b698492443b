/*
 * Checks how environment settings become a configuration and how that configuration becomes the
 * text printed at start. Settings go into loadConfig as a plain object and, in the banner cases,
 * on into startBanner, so no server is started. The banner is searched for fragments instead of
 * being compared whole, which leaves its other wording free to change.
 */
import { describe, expect, it } from 'vitest'
import { ConfigError, loadConfig } from '../config'
import { startBanner } from '../http/banner'

/**
 * The host is absent because each case supplies it through config; the port and the LAN address
 * reappear in the URLs expected below.
 */
const base = { port: 8891, hasClient: true, generatedAdminPassword: null, lanAddresses: ['192.168.1.20'] }

describe('listening address and start output', () => {
  it('listens on loopback unless told otherwise', () => {
    expect(loadConfig({}).host).toBe('127.0.0.1')
    expect(loadConfig({ KORVEL_HOST: '0.0.0.0' }).host).toBe('0.0.0.0')
  })

  it.each([
    { name: 'loopback', host: '127.0.0.1', warns: false, lan: false },
    { name: 'every IPv4 address', host: '0.0.0.0', warns: true, lan: true },
    { name: 'every IPv6 address', host: '::', warns: true, lan: true },
    { name: 'one network address', host: '192.168.1.20', warns: true, lan: false },
  ])(
    'on $name, prints the development code, and warns about it only when others can reach it',
    ({ host, warns, lan }) => {
      const text = startBanner({
        ...base,
        config: loadConfig({ KORVEL_HOST: host, KORVEL_DEV_SMS_CODE: '246810' }),
      })
      expect(text).toContain('开发验证码：246810')
      expect(text.includes('任何人')).toBe(warns)
      expect(text.includes('http://192.168.1.20:8891/')).toBe(lan || host === '192.168.1.20')
      expect(text).toContain('http://localhost:8891/')
    },
  )

  it.each([
    {
      name: 'an address with a trailing slash',
      value: 'http://192.168.1.20:8891/',
      expected: 'http://192.168.1.20:8891',
    },
    {
      name: 'an address with a path',
      value: 'https://repair.example/korvel',
      expected: 'https://repair.example/korvel',
    },
    { name: 'nothing', value: '', expected: '' },
  ])('reads the public address from $name', ({ value, expected }) => {
    expect(loadConfig({ KORVEL_PUBLIC_URL: value }).publicUrl).toBe(expected)
  })

  it.each(['javascript:alert(1)', 'ftp://host/', 'http://host/?next=evil', 'not an address'])(
    'refuses the public address %s',
    (value) => {
      // The third value is a well-formed http URL, so its query string alone has to be enough for
      // a refusal.
      expect(() => loadConfig({ KORVEL_PUBLIC_URL: value })).toThrow(ConfigError)
    },
  )
})
