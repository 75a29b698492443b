import { ReplyCode } from '../../src/service/records'

/** Service error codes of the reply envelope, as the app reads them. */
export const Codes = {
  ok: ReplyCode.ok,
  badInput: ReplyCode.badRequest,
  unauthorised: ReplyCode.loginExpired,
  forbidden: ReplyCode.forbidden,
  notFound: ReplyCode.notFound,
  internal: ReplyCode.serviceFailure,
} as const

/**
 * A refusal that reaches the caller as `{ code, message }` with HTTP status 200. The message is for
 * people; the wire key of the field it is about travels beside it, as `data.field`.
 */
export class ApiError extends Error {
  readonly code: (typeof Codes)[keyof typeof Codes]
  readonly field: string | undefined
  constructor(code: (typeof Codes)[keyof typeof Codes], message: string, field?: string) {
    super(message)
    this.code = code
    this.field = field
  }
}

export const badInput = (message: string, field?: string): ApiError =>
  new ApiError(Codes.badInput, message, field)
export const unauthorised = (message = '请先登录'): ApiError => new ApiError(Codes.unauthorised, message)
export const forbidden = (message = '无权限操作'): ApiError => new ApiError(Codes.forbidden, message)
export const notFound = (message = '资源不存在'): ApiError => new ApiError(Codes.notFound, message)
