/** Why the domain refuses a request; the HTTP edge turns each kind into its reply code. */
export type RefusalKind = 'bad-input' | 'not-found' | 'forbidden' | 'login-needed'

/**
 * A refusal of the domain: its message is for people (Chinese, no internal names), the wire key of the
 * field it is about travels beside it.
 */
export class Refusal extends Error {
  readonly kind: RefusalKind
  readonly field: string | undefined
  constructor(kind: RefusalKind, message: string, field?: string) {
    super(message)
    this.name = 'Refusal'
    this.kind = kind
    this.field = field
  }
}

export const badInput = (message: string, field?: string): Refusal => new Refusal('bad-input', message, field)
export const unauthorised = (message = '请先登录'): Refusal => new Refusal('login-needed', message)
export const forbidden = (message = '无权限操作'): Refusal => new Refusal('forbidden', message)
export const notFound = (message = '资源不存在'): Refusal => new Refusal('not-found', message)
