import { ReplyCode, type ReplyCodeValue } from '../../contract/vocabulary'
import { Refusal, type RefusalKind } from '../domain/errors'

// The domain's refusals are the HTTP layer's too; these names stay for the code that imports them here.
export { Refusal as ApiError, badInput, forbidden, notFound, unauthorised } from '../domain/errors'

const CODES: Readonly<Record<RefusalKind, ReplyCodeValue>> = {
  'bad-input': ReplyCode.badRequest,
  'not-found': ReplyCode.notFound,
  forbidden: ReplyCode.forbidden,
  'login-needed': ReplyCode.loginExpired,
}

/** The envelope code of a refusal. */
export const codeOf = (refusal: Refusal): ReplyCodeValue => CODES[refusal.kind]
