/** Build settings of the service client, fixed for the lifetime of the app. */

export type ServiceEnv = 'mock' | 'dev' | 'prod'

const env = import.meta.env ?? {}

function setting(name: string): string {
  const value: unknown = env[name]
  return typeof value === 'string' ? value.trim() : ''
}

function pageHost(): string {
  return typeof location !== 'undefined' && location.hostname ? location.hostname : 'localhost'
}

/** The selected environment; anything unknown falls back to prod. */
export const serviceEnv: ServiceEnv = ((): ServiceEnv => {
  const name = setting('VITE_SERVICE_ENV')
  return name === 'mock' || name === 'dev' ? name : 'prod'
})()

const baseUrls: Record<ServiceEnv, () => string> = {
  mock: () => setting('VITE_BASE_URL_MOCK') || 'https://mock.korvel.example/m1/korvel-dispatch/v1',
  // The development server of the machine that served the page, so that a phone on the local
  // network reaches it as well as the machine itself.
  dev: () => setting('VITE_BASE_URL_DEV') || `http://${pageHost()}:${setting('VITE_DEV_PORT') || '8891'}/v1`,
  prod: () => setting('VITE_BASE_URL_PROD') || 'https://api.korvel.example/v1',
}

export const baseUrl: string = baseUrls[serviceEnv]().replace(/\/+$/, '')

/** True only when the build talks to the mock service; sets the initial state of hidden test aids. */
export const isMockEnv: boolean = serviceEnv === 'mock'

/** Code shown by the login and registration screens when the service answers in development mode. */
export const devCodeHint: string = setting('VITE_DEV_CODE_HINT') || '705166'

export const versionText: string = setting('VITE_VERSION_TEXT') || '2027R3.8'
