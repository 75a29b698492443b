/*
 * Tests lazy loading of a module and running work after page load. `deferredModule` gives a loader
 * whose promise settles only when the test says so, which lets calls be made before, during and
 * after a load. `onDemand` is then checked for sharing one load, calling a loaded module at once
 * and retrying after a failure.
 */
import { describe, expect, it, vi } from 'vitest'
import { afterLoad, onDemand } from './on-demand'

interface Doubler {
  double(n: number): number
}

function deferredModule() {
  let arrive!: () => void
  let fail!: (error: Error) => void
  const load = vi.fn(
    () =>
      new Promise<Doubler>((resolve, reject) => {
        arrive = () => resolve({ double: (n) => n * 2 })
        fail = reject
      }),
  )
  // The wrappers read `arrive` and `fail` at call time: each `load` replaces them, so after a
  // retry they settle the newest promise. They work only once a load has begun.
  return { load, arrive: () => arrive(), fail: (error: Error) => fail(error) }
}

describe('onDemand', () => {
  it('loads the module on the first call, once for calls made meanwhile', async () => {
    const module = deferredModule()
    const double = onDemand(
      module.load,
      (m, n: number) => m.double(n),
      () => -1,
    )
    const first = double(2)
    // The load is still pending, so this call joins the first one's promise.
    const second = double(5)
    module.arrive()
    await expect(Promise.all([first, second])).resolves.toEqual([4, 10])
    expect(module.load).toHaveBeenCalledTimes(1)
  })

  it('reaches a loaded module within the call itself', async () => {
    const module = deferredModule()
    const seen: number[] = []
    const record = onDemand(
      module.load,
      (_m, n: number) => void seen.push(n),
      () => undefined,
    )
    const loading = record.load()
    module.arrive()
    await loading
    // Not awaited: with the module present, `use` runs before the async function returns, so
    // `seen` is already filled on the next line.
    void record(7)
    expect(seen).toEqual([7])
  })

  it('gives the fallback when the module cannot load, and tries again on the next call', async () => {
    const module = deferredModule()
    const errors: unknown[] = []
    const double = onDemand(
      module.load,
      (m, n: number) => m.double(n),
      (error) => {
        errors.push(error)
        return -1
      },
    )
    const failed = double(3)
    module.fail(new Error('offline'))
    await expect(failed).resolves.toBe(-1)
    expect(errors).toEqual([new Error('offline')])
    // The failure cleared `pending`, so this call runs `load` a second time.
    const retried = double(3)
    module.arrive()
    await expect(retried).resolves.toBe(6)
    expect(module.load).toHaveBeenCalledTimes(2)
  })

  it('loads ahead without failing when the module cannot load', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined)
    const module = deferredModule()
    const double = onDemand(
      module.load,
      (m, n: number) => m.double(n),
      () => -1,
    )
    const ahead = double.load()
    module.fail(new Error('offline'))
    await expect(ahead).resolves.toBeUndefined()
    expect(warn).toHaveBeenCalledTimes(1)
    warn.mockRestore()
  })
})

describe('afterLoad', () => {
  // A page already `complete` has no load event to come, so the work goes through `setTimeout`,
  // which this window runs at once: 1 before and still 1 after.
  it.each([
    { readyState: 'loading', before: 0, after: 1 },
    { readyState: 'complete', before: 1, after: 1 },
  ])('with the page $readyState runs the work once the page has loaded', ({ readyState, before, after }) => {
    const listeners: Array<() => void> = []
    const win = {
      document: { readyState },
      addEventListener: (_type: string, listener: () => void) => listeners.push(listener),
      setTimeout: (fn: () => void) => fn(),
    } as unknown as Window
    let runs = 0
    afterLoad(win, () => runs++)
    expect(runs).toBe(before)
    listeners.forEach((listener) => listener())
    expect(runs).toBe(after)
  })
})
