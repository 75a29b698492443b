import { hex } from './colours'

const white = hex.white
const slate = hex.ink

/** Relative luminance of a "#rgb" or "#rrggbb" colour, or undefined for any other form. */
function luminance(colour: string): number | undefined {
  const hex = /^#([0-9a-f]{3}|[0-9a-f]{6})$/i.exec(colour.trim())?.[1]
  if (!hex) return undefined
  const full = hex.length === 3 ? [...hex].map((c) => c + c).join('') : hex
  const [r, g, b] = [0, 2, 4].map((at) => {
    const channel = parseInt(full.slice(at, at + 2), 16) / 255
    return channel <= 0.04045 ? channel / 12.92 : ((channel + 0.055) / 1.055) ** 2.4
  })
  return 0.2126 * r + 0.7152 * g + 0.0722 * b
}

const slateLuminance = luminance(slate)!

/**
 * White or dark slate, whichever reads better as text on `background`. Level colours come from the
 * service and are mostly light tones on which white text would be unreadable; a colour written in
 * another form (a name) keeps white.
 */
export function readableTextOn(background: string): string {
  const lum = luminance(background)
  if (lum === undefined) return white
  const onWhite = 1.05 / (lum + 0.05)
  const onSlate = (lum + 0.05) / (slateLuminance + 0.05)
  return onWhite >= onSlate ? white : slate
}
