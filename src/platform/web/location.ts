import type { LocationOptions, LocationResult } from '../platform'
import { wgs84ToGcj02 } from './gcj02'

// GeolocationPositionError codes; the constants are not on the error object in every browser.
const PERMISSION_DENIED = 1
const TIMEOUT = 3

// Browsers start their own time limit only once the permission prompt is answered, and some (WeChat on
// iOS with location services off) never call back at all; this bound keeps a masked overlay from hanging.
const GUARD_MARGIN_MS = 10000

export interface LocationDeps {
  geolocation: Geolocation | undefined
  setTimeout: (fn: () => void, ms: number) => number
  clearTimeout: (id: number) => void
}

function failureText(error: GeolocationPositionError): string {
  if (error.code === PERMISSION_DENIED) return 'getLocation:fail auth deny'
  if (error.code === TIMEOUT) return 'getLocation:fail timeout'
  return 'getLocation:fail ' + (error.message || 'position unavailable')
}

/** One position fix from the browser, converted to GCJ-02 (inside mainland China). */
export function locate(deps: LocationDeps, options: LocationOptions = {}): Promise<LocationResult> {
  const { geolocation } = deps
  if (!geolocation || typeof geolocation.getCurrentPosition !== 'function') {
    return Promise.resolve({ ok: false, error: 'getLocation:fail not supported' })
  }
  const timeout = options.timeout ?? 10000
  return new Promise((resolve) => {
    let settled = false
    const guard = deps.setTimeout(
      () => finish({ ok: false, error: 'getLocation:fail timeout' }),
      timeout + GUARD_MARGIN_MS,
    )
    function finish(result: LocationResult): void {
      if (settled) return
      settled = true
      deps.clearTimeout(guard)
      resolve(result)
    }
    try {
      geolocation.getCurrentPosition(
        (position) =>
          finish({ ok: true, ...wgs84ToGcj02(position.coords.latitude, position.coords.longitude) }),
        (error) => finish({ ok: false, error: failureText(error) }),
        { enableHighAccuracy: options.highAccuracy ?? true, timeout, maximumAge: 0 },
      )
    } catch (error) {
      finish({
        ok: false,
        error: 'getLocation:fail ' + (error instanceof Error ? error.message : String(error)),
      })
    }
  })
}
