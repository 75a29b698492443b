/** Service error codes of the reply envelope. */
export const Codes = {
  ok: 0,
  badInput: 40000,
  unauthorised: 40100,
  forbidden: 40300,
  notFound: 40400,
  internal: 50000,
} as const

/** A refusal that reaches the caller as `{ code, message }` with HTTP status 200. */
export class ApiError extends Error {
  readonly code: number
  constructor(code: number, message: string) {
    super(message)
    this.code = code
  }
}

export const badInput = (message: string): ApiError => new ApiError(Codes.badInput, message)
export const unauthorised = (message = '请先登录'): ApiError => new ApiError(Codes.unauthorised, message)
export const forbidden = (message = '无权限操作'): ApiError => new ApiError(Codes.forbidden, message)
export const notFound = (message = '资源不存在'): ApiError => new ApiError(Codes.notFound, message)
