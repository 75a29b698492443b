import type { Ctx } from '../context'
import { badInput } from '../http/errors'

/** Refuses media URLs that do not name a file this service stored. */
export async function assertStored(
  ctx: Ctx,
  urls: readonly string[],
  key: string,
  label: string,
): Promise<void> {
  if (urls.length === 0) return
  const names = [...new Set(urls.map((url) => url.slice('/files/'.length)))]
  const found = await ctx.db.selectFrom('uploads').select('name').where('name', 'in', names).execute()
  if (found.length !== names.length) throw badInput(`${label}中有未上传成功的图片，请重新上传（${key}）`)
}
