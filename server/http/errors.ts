import { ReplyCode, type ReplyCodeValue } from '../../contract/vocabulary'
/** A refusal that reaches the caller as `{ code, message }` with HTTP status 200. */
export class ApiError extends Error {
  readonly code: ReplyCodeValue
  constructor(code: ReplyCodeValue, message: string) {
    super(message)
    this.code = code
  }
}

export const badInput = (message: string): ApiError => new ApiError(ReplyCode.badRequest, message)
export const unauthorised = (message = '请先登录'): ApiError => new ApiError(ReplyCode.loginExpired, message)
export const forbidden = (message = '无权限操作'): ApiError => new ApiError(ReplyCode.forbidden, message)
export const notFound = (message = '资源不存在'): ApiError => new ApiError(ReplyCode.notFound, message)
