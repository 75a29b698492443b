import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import { Type } from 'typebox'
import type { Ctx } from '../context'
import { storeImage, uploadPhoto } from '../domain/uploads'
import { requireEngineer, session } from '../http/auth'
import { ApiError, badInput } from '../http/errors'
import { limited } from '../http/limits'
import { ok, sendEnvelope } from '../http/reply'
import { Envelope } from '../../contract/envelope'
import { AvatarUploadData, PhotoUploadData } from '../../contract/replies/customer'
import { photoTypes, ReplyCode } from '../../contract/vocabulary'
import { StoreError } from '../storage'

export const MAX_UPLOAD_BYTES = 10 * 1024 * 1024

const tags = ['上传']
const imageFile = Type.String({ format: 'binary', description: '图片文件（必填）' })

/**
 * The form as the reference shows it; the parts are read by the handler as they stream in, so the schema
 * checks nothing of them.
 */
const form = <P extends Parameters<typeof Type.Object>[0]>(fields: P) => ({
  content: { 'multipart/form-data': { schema: Type.Object(fields) } },
})

const BROKEN_FORM = '上传的表单格式不正确，请重新选择图片上传'

/** The form's boundary, 1 to 70 characters as the multipart format allows; longer ones break the parser. */
function boundaryOf(contentType: string | undefined): string | undefined {
  const match = /;\s*boundary=(?:"([^"]*)"|([^;\s]*))/i.exec(contentType ?? '')
  const boundary = match ? (match[1] ?? match[2]) : undefined
  return boundary && boundary.length <= 70 ? boundary : undefined
}

async function receiveImage(
  request: FastifyRequest,
): Promise<{ data: Buffer; fields: Record<string, string> }> {
  if (!request.isMultipart()) throw badInput('请以表单方式上传图片', 'file')
  if (!boundaryOf(request.headers['content-type'])) throw badInput(BROKEN_FORM, 'file')
  try {
    return await readParts(request)
  } catch (error) {
    // Refusals and the plugin's own limits keep their answers; anything else the parser throws is a broken
    // form from the client, not a fault of the service.
    if (error instanceof ApiError || (error as Partial<FastifyError>).code) throw error
    throw badInput(BROKEN_FORM, 'file')
  }
}

async function readParts(request: FastifyRequest): Promise<{ data: Buffer; fields: Record<string, string> }> {
  const fields: Record<string, string> = {}
  let data: Buffer | undefined
  for await (const part of request.parts()) {
    if (part.type === 'file') {
      if (part.fieldname !== 'file' || data) {
        // Drain what is not kept, so that the stream ends.
        part.file.resume()
        throw badInput('一次只能上传一张图片，字段名为 file', 'file')
      }
      data = await part.toBuffer()
    } else if (typeof part.value === 'string') {
      fields[part.fieldname] = part.value
    }
  }
  if (!data || data.length === 0) throw badInput('请选择要上传的图片', 'file')
  return { data, fields }
}

/** A store that cannot keep the file (unreachable, refusing): a reply a person can act on, the reason logged. */
function unsaved(request: FastifyRequest, reply: FastifyReply, error: unknown): FastifyReply {
  if (!(error instanceof StoreError)) throw error
  request.log.warn({ reason: error.reason, url: request.url }, 'file store unavailable')
  return sendEnvelope(reply, ReplyCode.serviceFailure, '图片保存失败，请稍后重试')
}

export function uploadRoutes(server: FastifyInstance, ctx: Ctx): void {
  const app = server.withTypeProvider<TypeBoxTypeProvider>()
  app.post(
    '/uploads/image',
    {
      schema: {
        operationId: 'uploadImage',
        summary: '上传一张图片（JPEG、PNG、WebP 或 GIF，最多 10 MB）；工程师须已通过审核',
        tags,
        security: [{ bearer: [] }],
        body: form({
          file: Type.Optional(imageFile),
          type: Type.Optional(Type.String({ enum: [...photoTypes], description: '照片类型' })),
        }),
        response: { 200: Envelope(PhotoUploadData) },
      },
    },
    async (request, reply) => {
      const who = await session(ctx, request)
      // Engineers add photos to work orders, which only a certified engineer has.
      if (who.role === 'engineer') await requireEngineer(ctx, request)
      const { data, fields } = await receiveImage(request)
      try {
        return ok(await uploadPhoto(ctx, who, data, fields.type?.trim() || undefined))
      } catch (error) {
        return unsaved(request, reply, error)
      }
    },
  )

  // The engineer application uploads its selfie before any login, so this route is open but rate-limited.
  app.post(
    '/uploads/avatar',
    {
      ...limited(ctx),
      schema: {
        operationId: 'uploadAvatar',
        summary: '入驻申请的自拍头像，无需登录（限频）',
        tags,
        security: [],
        body: form({ file: Type.Optional(imageFile) }),
        response: { 200: Envelope(AvatarUploadData) },
      },
    },
    async (request, reply) => {
      const { data } = await receiveImage(request)
      try {
        return ok({ url: await storeImage(ctx, data, 'avatar', null) })
      } catch (error) {
        return unsaved(request, reply, error)
      }
    },
  )
}
