/*
 * Checks how the build settings follow from environment variables and the page's host name. The
 * settings are constants worked out while the config module loads, so each test stubs its
 * variables first and then imports a fresh copy of the module. The stubs are global and are
 * removed after every test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'

async function loadConfig(env: Record<string, string>) {
  // Without the reset, the import would return the cached module with the values of an earlier
  // load, and the new stubs would have no effect.
  vi.resetModules()
  for (const [name, value] of Object.entries(env)) vi.stubEnv(name, value)
  return import('./config')
}

afterEach(() => {
  vi.unstubAllEnvs()
  vi.unstubAllGlobals()
})

describe('build settings', () => {
  it.each([
    { name: 'nothing selected is prod', env: {}, serviceEnv: 'prod', mock: false },
    {
      name: 'an unknown name is prod',
      env: { VITE_SERVICE_ENV: 'staging' },
      serviceEnv: 'prod',
      mock: false,
    },
    { name: 'dev', env: { VITE_SERVICE_ENV: 'dev' }, serviceEnv: 'dev', mock: false },
    { name: 'mock sets the mock flag', env: { VITE_SERVICE_ENV: 'mock' }, serviceEnv: 'mock', mock: true },
  ])('$name', async ({ env, serviceEnv, mock }) => {
    // The empty name overrides a selection made in the environment the tests run in; a row's own
    // value, spread later, replaces it.
    const config = await loadConfig({ VITE_SERVICE_ENV: '', ...env })
    expect(config.serviceEnv).toBe(serviceEnv)
    expect(config.isMockEnv).toBe(mock)
    expect(config.baseUrl).toMatch(/\/v1$/)
  })

  it('dev defaults to the page host on port 8891 over plain HTTP', async () => {
    vi.stubGlobal('location', { hostname: '192.168.1.20' })
    // An empty setting counts as unset, so the port falls back to 8891.
    const config = await loadConfig({ VITE_SERVICE_ENV: 'dev', VITE_BASE_URL_DEV: '', VITE_DEV_PORT: '' })
    expect(config.baseUrl).toBe('http://192.168.1.20:8891/v1')
  })

  it('dev follows the port the local service was started on', async () => {
    vi.stubGlobal('location', { hostname: 'localhost' })
    const config = await loadConfig({ VITE_SERVICE_ENV: 'dev', VITE_BASE_URL_DEV: '', VITE_DEV_PORT: '9300' })
    expect(config.baseUrl).toBe('http://localhost:9300/v1')
  })

  it('a base URL setting wins, without a trailing slash', async () => {
    const config = await loadConfig({
      VITE_SERVICE_ENV: 'dev',
      VITE_BASE_URL_DEV: 'https://svc.example.net/v1/',
    })
    expect(config.baseUrl).toBe('https://svc.example.net/v1')
  })

  it('code hint and version text have their defaults and can be set', async () => {
    const defaults = await loadConfig({ VITE_DEV_CODE_HINT: '', VITE_VERSION_TEXT: '' })
    expect([defaults.devCodeHint, defaults.versionText]).toEqual(['705166', '2027R3.8'])
    // A second load in the same test works because the loader drops the cached module first.
    const set = await loadConfig({ VITE_DEV_CODE_HINT: '123456', VITE_VERSION_TEXT: '2028R1.0' })
    expect([set.devCodeHint, set.versionText]).toEqual(['123456', '2028R1.0'])
  })
})
