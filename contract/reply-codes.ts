/** Codes of the reply envelope. */
export const ReplyCode = {
  ok: 0,
  badRequest: 40000,
  loginExpired: 40100,
  forbidden: 40300,
  notFound: 40400,
  serviceFailure: 50000,
} as const
export type ReplyCodeValue = (typeof ReplyCode)[keyof typeof ReplyCode]
