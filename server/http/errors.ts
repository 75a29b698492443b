import { ReplyCode, type ReplyCodeValue } from '../../contract/vocabulary'

/**
 * A refusal that reaches the caller as `{ code, message }` with HTTP status 200. The message is for
 * people; the wire key of the field it is about travels beside it, as `data.field`.
 */
export class ApiError extends Error {
  readonly code: ReplyCodeValue
  readonly field: string | undefined
  constructor(code: ReplyCodeValue, message: string, field?: string) {
    super(message)
    this.code = code
    this.field = field
  }
}

export const badInput = (message: string, field?: string): ApiError =>
  new ApiError(ReplyCode.badRequest, message, field)
export const unauthorised = (message = '请先登录'): ApiError => new ApiError(ReplyCode.loginExpired, message)
export const forbidden = (message = '无权限操作'): ApiError => new ApiError(ReplyCode.forbidden, message)
export const notFound = (message = '资源不存在'): ApiError => new ApiError(ReplyCode.notFound, message)
