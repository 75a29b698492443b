import type { FastifyReply } from 'fastify'
import { ReplyCode, type ReplyCodeValue } from '../../contract/vocabulary'

export interface Envelope<T = unknown> {
  code: number
  message: string
  data: T
}

export function ok<T>(data: T, message = 'ok'): Envelope<T> {
  return { code: ReplyCode.ok, message, data }
}

/** Every reply, refusals included, goes out with HTTP status 200 and the envelope. */
export function sendEnvelope(reply: FastifyReply, code: ReplyCodeValue, message: string): FastifyReply {
  return reply.code(200).type('application/json; charset=utf-8').send({ code, message, data: null })
}
