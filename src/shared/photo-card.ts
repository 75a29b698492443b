import type { Maybe } from '../service/records'
import { resolveMediaUrl } from './media-url'

/** A card of photos: its title with the count, and the addresses to show and preview. */
export interface PhotoCard {
  title: string
  urls: string[]
}

/** "{title}（{count}）" over the photos, resolved for showing; no card without photos. */
export function photoCard(title: string, paths: Maybe<readonly string[]>): PhotoCard | undefined {
  if (!paths?.length) return undefined
  return { title: `${title}（${paths.length}）`, urls: paths.map((path) => resolveMediaUrl(path)) }
}
