import type { FastifyReply } from 'fastify'
import { ReplyCode, type ReplyCodeValue } from '../../contract/vocabulary'
import type { Refusal } from '../domain/errors'
import { codeOf } from './errors'

export interface Envelope<T = unknown> {
  code: number
  message: string
  data: T
}

export function ok<T>(data: T, message = 'ok'): Envelope<T> {
  return { code: ReplyCode.ok, message, data }
}

/**
 * Every reply, refusals included, goes out with HTTP status 200 and the envelope. Written here rather
 * than by the route's response schema, which describes its success and would drop a refusal's data.
 */
export function sendEnvelope(
  reply: FastifyReply,
  code: ReplyCodeValue,
  message: string,
  data: unknown = null,
): FastifyReply {
  return reply.code(200).type('application/json; charset=utf-8').send(JSON.stringify({ code, message, data }))
}

/** A refusal: its message for people, the wire key of its field beside it and in the request log. */
export function sendRefusal(reply: FastifyReply, refusal: Refusal): FastifyReply {
  const { message, field } = refusal
  const code = codeOf(refusal)
  reply.request.log.info({ code, field, refusal: message }, 'request refused')
  return sendEnvelope(reply, code, message, field ? { field } : null)
}
