import type { ChooseImageOptions, ChooseImageResult } from '../platform'
import { hex } from '../../shared/colours'
import type { FileRegistry, PickedFile } from './file-registry'

export { FileRegistry, type PickedFile } from './file-registry'

export const CHOOSE_CANCEL = 'chooseImage:fail cancel'

export type Compressor = (file: File) => Promise<PickedFile>

const MAX_SIDE = 1600
const QUALITY = 0.8
// Without a change or cancel event by then, the picker was dismissed. Android may deliver `change`
// a moment after focus returns (the camera hands the photo over late), so the wait is not shorter.
const FOCUS_CANCEL_DELAY_MS = 1500

function jpegName(name: string): string {
  const dot = name.lastIndexOf('.')
  return (dot > 0 ? name.slice(0, dot) : name || 'image') + '.jpg'
}

function loadImage(src: string): Promise<HTMLImageElement> {
  return new Promise((resolve, reject) => {
    const img = new Image()
    img.onload = () => resolve(img)
    img.onerror = () => reject(new Error('image could not be decoded'))
    img.src = src
  })
}

/**
 * Downscales so that the long side is at most 1600 px and re-encodes as JPEG. Keeps the original for GIFs
 * (animation would be lost), when the browser cannot decode or encode it, and when the result is not smaller.
 */
export async function compressImage(file: File): Promise<PickedFile> {
  const original: PickedFile = { blob: file, name: file.name || 'image.jpg' }
  if (file.type === 'image/gif') return original
  const url = URL.createObjectURL(file)
  try {
    // Browsers apply the EXIF orientation when drawing an <img>, so portrait camera shots stay upright.
    const img = await loadImage(url)
    const scale = Math.min(1, MAX_SIDE / Math.max(img.naturalWidth, img.naturalHeight, 1))
    const canvas = document.createElement('canvas')
    canvas.width = Math.max(1, Math.round(img.naturalWidth * scale))
    canvas.height = Math.max(1, Math.round(img.naturalHeight * scale))
    const ctx = canvas.getContext('2d')
    if (!ctx) return original
    // JPEG has no alpha: transparent PNG areas would turn black without a white ground.
    ctx.fillStyle = hex.white
    ctx.fillRect(0, 0, canvas.width, canvas.height)
    ctx.drawImage(img, 0, 0, canvas.width, canvas.height)
    const blob = await new Promise<Blob | null>((resolve) => canvas.toBlob(resolve, 'image/jpeg', QUALITY))
    if (!blob || blob.size >= file.size) return original
    return { blob, name: jpegName(original.name) }
  } catch {
    // An undecodable format (HEIC on some browsers) still uploads as it is; the service decides.
    return original
  } finally {
    URL.revokeObjectURL(url)
  }
}

export interface ChooserDeps {
  document: Document
  window: Window
  registry: FileRegistry
  compress: Compressor
}

/**
 * Opens the browser's file picker. Must be called within the tap that asks for it: browsers open
 * pickers only during a user gesture, so nothing is awaited before `input.click()`.
 */
export function chooseImageWith(deps: ChooserDeps, options: ChooseImageOptions): Promise<ChooseImageResult> {
  const { document: doc, window: win } = deps
  const count = Math.max(1, Math.floor(options.count))
  const sources = options.sources ?? ['album', 'camera']
  const compressed = options.compressed ?? true

  return new Promise((resolve) => {
    const input = doc.createElement('input')
    input.type = 'file'
    input.accept = 'image/*'
    if (count > 1) input.multiple = true
    if (sources.length > 0 && sources.every((source) => source === 'camera'))
      input.setAttribute('capture', 'environment')
    // Off screen rather than display:none: iOS Safari does not deliver change events to undisplayed inputs.
    input.style.cssText = 'position:fixed;left:-10000px;top:0;width:1px;height:1px;opacity:0'

    let settled = false
    let changed = false
    let focusTimer: number | undefined

    function cleanUp(): void {
      if (focusTimer !== undefined) win.clearTimeout(focusTimer)
      win.removeEventListener('focus', onFocus)
      input.remove()
    }
    function finish(result: ChooseImageResult): void {
      if (settled) return
      settled = true
      cleanUp()
      resolve(result)
    }
    function onFocus(): void {
      if (focusTimer !== undefined) win.clearTimeout(focusTimer)
      focusTimer = win.setTimeout(() => {
        if (!changed) finish({ ok: false, error: CHOOSE_CANCEL })
      }, FOCUS_CANCEL_DELAY_MS)
    }

    input.addEventListener('cancel', () => finish({ ok: false, error: CHOOSE_CANCEL }))
    input.addEventListener('change', () => {
      changed = true
      const files = Array.from(input.files ?? []).slice(0, count)
      if (files.length === 0) {
        finish({ ok: false, error: CHOOSE_CANCEL })
        return
      }
      const prepared = files.map((file) =>
        compressed
          ? deps.compress(file)
          : Promise.resolve<PickedFile>({ blob: file, name: file.name || 'image.jpg' }),
      )
      Promise.all(prepared).then(
        (picked) => finish({ ok: true, paths: picked.map((file) => deps.registry.add(file)) }),
        (error: unknown) =>
          finish({
            ok: false,
            error: 'chooseImage:fail ' + (error instanceof Error ? error.message : String(error)),
          }),
      )
    })

    doc.body.appendChild(input)
    try {
      input.click()
    } catch (error) {
      finish({
        ok: false,
        error: 'chooseImage:fail ' + (error instanceof Error ? error.message : String(error)),
      })
      return
    }
    // The page loses focus while the picker is open and gets it back when the picker closes.
    win.addEventListener('focus', onFocus)
  })
}
