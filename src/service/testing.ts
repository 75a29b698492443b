import { isServiceError } from './transport'

/** The settled failure of `promise`, which must fail with a `ServiceError`; for tests. */
export async function failure(promise: Promise<unknown>): Promise<{ code: number; message: string }> {
  const error: unknown = await promise.then(
    () => undefined,
    (e: unknown) => e,
  )
  if (!isServiceError(error)) throw new Error(`expected a ServiceError, got ${String(error)}`)
  return { code: error.code, message: error.message }
}
