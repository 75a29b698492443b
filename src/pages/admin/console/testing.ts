/** A logged-in console and the replies its logic tests give it; the records come from the service's fixtures. */
import { installPlatform } from '../../../platform/platform'
import { FakePlatform, ok } from '../../../platform/testing/fake-platform'
import { createConsole } from './console'

/** A page of the console list contract. */
export const page = <T>(list: T[], total: number = list.length) => ok({ list, total })

/** A platform with the console logged in and the overview loaded. */
export async function loggedInConsole() {
  const platform = new FakePlatform(['/pages/portal/portal', '/pages/admin/console'])
  installPlatform(platform)
  platform.on('POST', '/auth/admin-login', ok({ token: 'admin-token' }))
  platform.on('GET', '/admin/overview', ok({ customers: 1 }))
  const con = createConsole(platform)
  await con.login()
  platform.requests.length = 0
  return { platform, con }
}

/** A reply that arrives only when the test lets it. */
export function held<T>() {
  let release!: (value: T) => void
  const promise = new Promise<T>((resolve) => {
    release = resolve
  })
  return { promise, release }
}
