import { showImagePreview } from 'vant'
import 'vant/es/image-preview/style'

/** Full-screen preview of `urls`, starting at `current`. Loaded on first use: the start screen needs none of it. */
export function previewImages(urls: string[], current: number): void {
  if (urls.length === 0) return
  const startPosition = Math.min(Math.max(0, Math.floor(current) || 0), urls.length - 1)
  showImagePreview({ images: urls, startPosition })
}
