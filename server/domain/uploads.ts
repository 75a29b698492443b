import { randomBytes } from 'node:crypto'
import type { Ctx } from '../context'
import { insertUpload, uploadsOf } from '../db/queries/uploads'
import type { Caller } from './access'
import { badInput } from './errors'
import { jsonList } from './load'
import { filesOf } from '../storage'
import { photoTypes, type PhotoType } from '../../contract/vocabulary'

/** Uploads that nothing refers to are removed after this long. */
export const UPLOAD_GRACE_MS = 24 * 3600_000

/**
 * Who may use an upload: the signed-in user who uploaded it, or, for the selfie of an application made
 * before any login, an upload of the public avatar route.
 */
export type UploadOwner = Caller | 'applicant'

/** Refuses media URLs that do not name a file this service stored for the given owner. */
export async function assertStored(
  ctx: Ctx,
  urls: readonly string[],
  key: string,
  label: string,
  owner: UploadOwner,
): Promise<void> {
  if (urls.length === 0) return
  const names = [...new Set(urls.map((url) => url.slice('/files/'.length)))]
  const found = await uploadsOf(ctx.db, names, owner === 'applicant' ? null : owner)
  if (found.length !== names.length) throw badInput(`${label}中有未上传成功的图片，请重新上传`, key)
}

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

/**
 * Keeps an uploaded image under a random name and returns its address; `uploader` is null for the public
 * avatar route.
 */
export async function storeImage(
  ctx: Ctx,
  data: Buffer,
  kind: 'image' | 'avatar',
  uploader: Caller | null,
): Promise<string> {
  const image = sniffImage(data)
  if (!image) throw badInput('只支持 JPEG、PNG、WebP 或 GIF 图片', 'file')
  const name = `${randomBytes(16).toString('hex')}.${image.ext}`
  // The file before its row, so that no row names a file that is not there; a failed write (`StoreError`)
  // leaves nothing behind.
  const files = filesOf(ctx)
  await files.write(name, data, image.mime)
  try {
    await insertUpload(ctx.db, {
      name,
      kind,
      mime: image.mime,
      size: data.length,
      uploader_role: uploader?.role ?? null,
      uploader_id: uploader?.subjectId ?? null,
      created_at: ctx.now(),
    })
  } catch (error) {
    await files.delete(name).catch(() => undefined)
    throw error
  }
  return `/files/${name}`
}

/** A photo of a request or a work order, with the photo type it is declared as, if any. */
export async function uploadPhoto(ctx: Ctx, uploader: Caller, data: Buffer, type: string | undefined) {
  if (type !== undefined && !(photoTypes as readonly string[]).includes(type)) {
    throw badInput(`照片类型只能是：${photoTypes.join('、')}`, 'type')
  }
  const photoType = type as PhotoType | undefined
  return { url: await storeImage(ctx, data, 'image', uploader), ...(photoType ? { type: photoType } : {}) }
}

const SWEEP_BATCH = 500

/** Removes uploads older than the grace period that no request, work order or engineer refers to. */
export async function sweepUploads(ctx: Ctx): Promise<number> {
  const cutoff = new Date(ctx.clock().getTime() - UPLOAD_GRACE_MS).toISOString()
  let removed = 0
  let after = 0
  for (;;) {
    const candidates = await ctx.db
      .selectFrom('uploads')
      .select(['id', 'name', 'created_at'])
      .where('created_at', '<', cutoff)
      .where('id', '>', after)
      .orderBy('id', 'asc')
      .limit(SWEEP_BATCH)
      .execute()
    if (candidates.length === 0) return removed
    after = candidates[candidates.length - 1].id
    const urls = candidates.map((c) => `/files/${c.name}`)
    const used = new Set<string>()
    const media = await ctx.db.selectFrom('order_media').select('url').where('url', 'in', urls).execute()
    const avatars = await ctx.db
      .selectFrom('engineers')
      .select('avatar')
      .where('avatar', 'in', urls)
      .execute()
    for (const row of media) used.add(row.url)
    for (const row of avatars) used.add(row.avatar)
    // A request can only refer to files uploaded before it was filed.
    const oldest = candidates.reduce((min, c) => (c.created_at < min ? c.created_at : min), cutoff)
    const requests = await ctx.db
      .selectFrom('repair_requests')
      .select('raw_media')
      .where('created_at', '>=', oldest)
      .where('raw_media', '<>', '[]')
      .execute()
    for (const row of requests) for (const url of jsonList(row.raw_media)) used.add(url)

    const unused = candidates.filter((c) => !used.has(`/files/${c.name}`))
    for (const upload of unused) {
      // The file first: when the store cannot remove it, the row stays for the next sweep.
      await filesOf(ctx).delete(upload.name)
      await ctx.db.deleteFrom('uploads').where('id', '=', upload.id).execute()
      removed += 1
    }
  }
}
