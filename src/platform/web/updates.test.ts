/*
 * Checks the order in which the service worker is registered and activated. A recording stub takes
 * the place of the build's registration: it keeps the options it was given and each reload
 * request, so the tests can fire the refresh callback themselves and read back what was asked.
 */
import { describe, expect, it } from 'vitest'
import type { RegisterSWOptions } from 'vite-plugin-pwa/types'
import { webUpdates } from './updates'

function stubRegister() {
  const calls: RegisterSWOptions[] = []
  const reloads: Array<boolean | undefined> = []
  const register = (options: RegisterSWOptions) => {
    calls.push(options)
    return async (reloadPage?: boolean) => {
      reloads.push(reloadPage)
    }
  }
  return { register, calls, reloads }
}

describe('webUpdates', () => {
  it('registers the worker only when watching starts, at once, and reports each waiting version', () => {
    const stub = stubRegister()
    const updates = webUpdates(stub.register)
    expect(stub.calls).toEqual([])
    let waiting = 0
    updates.watch(() => waiting++)
    expect(stub.calls).toEqual([expect.objectContaining({ immediate: true })])
    stub.calls[0].onNeedRefresh?.()
    stub.calls[0].onNeedRefresh?.()
    expect(waiting).toBe(2)
  })

  it('hands the page to the waiting worker with a reload', async () => {
    const stub = stubRegister()
    const updates = webUpdates(stub.register)
    // Without a prior watch there is no update function yet, so activating resolves and records no
    // reload.
    await updates.activate()
    expect(stub.reloads).toEqual([])
    updates.watch(() => {})
    await updates.activate()
    expect(stub.reloads).toEqual([true])
  })
})
