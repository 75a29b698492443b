import fs from 'node:fs/promises'
import path from 'node:path'
import type { Ctx } from '../context'
import type { Session } from '../http/auth'
import { badInput } from '../http/errors'
import { jsonList } from './load'

/** Uploads that nothing refers to are removed after this long. */
export const UPLOAD_GRACE_MS = 24 * 3600_000

/**
 * Who may use an upload: the signed-in user who uploaded it, or, for the selfie of an application made
 * before any login, an upload of the public avatar route.
 */
export type UploadOwner = Session | 'applicant'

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
  let query = ctx.db.selectFrom('uploads').select('name').where('name', 'in', names)
  query =
    owner === 'applicant'
      ? query.where('kind', '=', 'avatar').where('uploader_id', 'is', null)
      : query.where('uploader_role', '=', owner.role).where('uploader_id', '=', owner.subjectId)
  const found = await query.execute()
  if (found.length !== names.length) throw badInput(`${label}中有未上传成功的图片，请重新上传`, key)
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
      await ctx.db.deleteFrom('uploads').where('id', '=', upload.id).execute()
      await fs.rm(path.join(ctx.filesDir, upload.name), { force: true })
      removed += 1
    }
  }
}
