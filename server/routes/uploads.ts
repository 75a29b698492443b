import { randomBytes } from 'node:crypto'
import fs from 'node:fs/promises'
import path from 'node:path'
import type { FastifyError, FastifyInstance, FastifyRequest } from 'fastify'
import type { Ctx } from '../context'
import { requireEngineer, session, type Session } from '../http/auth'
import { ApiError, badInput } from '../http/errors'
import { limited } from '../http/limits'
import { ok } from '../http/reply'
import { photoTypes } from '../../contract/vocabulary'

export const MAX_UPLOAD_BYTES = 10 * 1024 * 1024

interface ImageKind {
  ext: 'jpg' | 'png' | 'webp' | 'gif'
  mime: string
}

/** The image type by its first bytes; the name and the declared type are never trusted. */
export function sniffImage(data: Buffer): ImageKind | null {
  if (data.length < 12) return null
  if (data[0] === 0xff && data[1] === 0xd8 && data[2] === 0xff) return { ext: 'jpg', mime: 'image/jpeg' }
  if (data.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]))) {
    return { ext: 'png', mime: 'image/png' }
  }
  const head6 = data.subarray(0, 6).toString('latin1')
  if (head6 === 'GIF87a' || head6 === 'GIF89a') return { ext: 'gif', mime: 'image/gif' }
  if (
    data.subarray(0, 4).toString('latin1') === 'RIFF' &&
    data.subarray(8, 12).toString('latin1') === 'WEBP'
  ) {
    return { ext: 'webp', mime: 'image/webp' }
  }
  return null
}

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

async function store(ctx: Ctx, data: Buffer, kind: string, who: Session | null): Promise<string> {
  const image = sniffImage(data)
  if (!image) throw badInput('只支持 JPEG、PNG、WebP 或 GIF 图片', 'file')
  const name = `${randomBytes(16).toString('hex')}.${image.ext}`
  await fs.writeFile(path.join(ctx.filesDir, name), data, { flag: 'wx' })
  await ctx.db
    .insertInto('uploads')
    .values({
      name,
      kind,
      mime: image.mime,
      size: data.length,
      uploader_role: who?.role ?? null,
      uploader_id: who?.subjectId ?? null,
      created_at: ctx.now(),
    })
    .execute()
  return `/files/${name}`
}

export function uploadRoutes(app: FastifyInstance, ctx: Ctx): void {
  app.post('/uploads/image', async (request) => {
    const who = await session(ctx, request)
    // Engineers add photos to work orders, which only a certified engineer has.
    if (who.role === 'engineer') await requireEngineer(ctx, request)
    const { data, fields } = await receiveImage(request)
    const type = fields.type?.trim() || undefined
    if (type !== undefined && !(photoTypes as readonly string[]).includes(type)) {
      throw badInput(`照片类型只能是：${photoTypes.join('、')}`, 'type')
    }
    return ok({ url: await store(ctx, data, 'image', who), ...(type ? { type } : {}) })
  })

  // The engineer application uploads its selfie before any login, so this route is open but rate-limited.
  app.post('/uploads/avatar', limited(ctx), async (request) => {
    const { data } = await receiveImage(request)
    return ok({ url: await store(ctx, data, 'avatar', null) })
  })
}
