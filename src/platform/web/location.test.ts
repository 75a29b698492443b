/*
 * Checks `locate` against a mocked browser geolocation: a fix comes back converted, each error
 * code becomes its own text, and a missing or silent browser still gives a result. `geolocation`
 * scripts what the browser answers, and `deps` passes it in together with timers that fake ones
 * can replace.
 */
import { describe, expect, it, vi } from 'vitest'
import { locate, type LocationDeps } from './location'

type Outcome = { coords: { latitude: number; longitude: number } } | { code: number; message: string }

function geolocation(outcome?: Outcome) {
  const getCurrentPosition = vi.fn(
    (ok: PositionCallback, fail?: PositionErrorCallback | null, _options?: PositionOptions) => {
      // With no outcome neither callback runs, like a browser that never answers.
      if (!outcome) return
      if ('coords' in outcome) ok(outcome as unknown as GeolocationPosition)
      else fail?.(outcome as GeolocationPositionError)
    },
  )
  return { getCurrentPosition } as unknown as Geolocation & { getCurrentPosition: typeof getCurrentPosition }
}

function deps(geo: Geolocation | undefined): LocationDeps {
  return {
    geolocation: geo,
    // The global is looked up when called, so fake timers take effect; the cast is for Node, whose
    // timers are objects.
    setTimeout: (fn, ms) => setTimeout(fn, ms) as unknown as number,
    clearTimeout: (id) => clearTimeout(id),
  }
}

describe('locate', () => {
  it('converts a fix in China to GCJ-02 and asks for high accuracy within the time limit', async () => {
    const geo = geolocation({ coords: { latitude: 39.9093, longitude: 116.3974 } })
    const result = await locate(deps(geo), { highAccuracy: true, timeout: 15000 })
    expect(result).toEqual({
      ok: true,
      latitude: expect.closeTo(39.9107035, 6),
      longitude: expect.closeTo(116.4036436, 6),
    })
    expect(geo.getCurrentPosition.mock.calls[0][2]).toMatchObject({
      enableHighAccuracy: true,
      timeout: 15000,
    })
  })

  // Only code 2 passes the browser's message on; codes 1 and 3 have fixed texts, so `no GPS` is
  // absent there.
  it.each([
    { name: 'permission denied', code: 1, error: 'getLocation:fail auth deny' },
    { name: 'position unavailable', code: 2, error: 'getLocation:fail no GPS' },
    { name: 'timeout', code: 3, error: 'getLocation:fail timeout' },
  ])('reports $name', async ({ code, error }) => {
    const result = await locate(deps(geolocation({ code, message: 'no GPS' })))
    expect(result).toEqual({ ok: false, error })
  })

  it.each([{ code: 2 }, { code: 3 }])('reports code $code without "auth"', async ({ code }) => {
    const result = await locate(deps(geolocation({ code, message: '' })))
    expect(result.ok).toBe(false)
    // This is also false for a successful result, hence the check of `ok` before it.
    expect(!result.ok && /auth/i.test(result.error)).toBe(false)
  })

  it('reports a browser without geolocation', async () => {
    expect(await locate(deps(undefined))).toEqual({ ok: false, error: 'getLocation:fail not supported' })
  })

  it('gives up with a timeout when the browser never calls back', async () => {
    vi.useFakeTimers()
    try {
      const pending = locate(deps(geolocation()), { timeout: 5000 })
      let settled = false
      void pending.then(() => (settled = true))
      // The guard waits 5000 + 10000 = 15000 ms, so passing the browser's own limit alone settles
      // nothing.
      await vi.advanceTimersByTimeAsync(5000)
      expect(settled).toBe(false)
      await vi.advanceTimersByTimeAsync(10000)
      expect(await pending).toEqual({ ok: false, error: 'getLocation:fail timeout' })
    } finally {
      vi.useRealTimers()
    }
  })
})
