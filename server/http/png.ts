import { deflateSync } from 'node:zlib'

const CRC_TABLE = Array.from({ length: 256 }, (_, n) => {
  let c = n
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1
  return c >>> 0
})

function crc32(data: Buffer): number {
  let c = 0xffffffff
  for (const byte of data) c = CRC_TABLE[(c ^ byte) & 0xff] ^ (c >>> 8)
  return (c ^ 0xffffffff) >>> 0
}

function chunk(type: string, data: Buffer): Buffer {
  const length = Buffer.alloc(4)
  length.writeUInt32BE(data.length)
  const body = Buffer.concat([Buffer.from(type, 'ascii'), data])
  const crc = Buffer.alloc(4)
  crc.writeUInt32BE(crc32(body))
  return Buffer.concat([length, body, crc])
}

/** Encodes an 8-bit greyscale image (one byte per pixel, rows top to bottom) as PNG. */
export function encodeGreyPng(width: number, height: number, pixels: Uint8Array): Buffer {
  const header = Buffer.alloc(13)
  header.writeUInt32BE(width, 0)
  header.writeUInt32BE(height, 4)
  header[8] = 8 // bit depth
  header[9] = 0 // greyscale
  const raw = Buffer.alloc((width + 1) * height)
  for (let y = 0; y < height; y++) {
    raw[y * (width + 1)] = 0 // no filter
    raw.set(pixels.subarray(y * width, (y + 1) * width), y * (width + 1) + 1)
  }
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(raw)),
    chunk('IEND', Buffer.alloc(0)),
  ])
}

/**
 * A picture that looks like a collection code but encodes nothing, so that nobody can pay into it:
 * three finder squares and a fixed pseudo-random module field.
 */
export function demoCodePng(): Buffer {
  const modules = 29
  const scale = 10
  const quiet = 2
  const size = (modules + quiet * 2) * scale
  const dark = (x: number, y: number): boolean => {
    const finder = (fx: number, fy: number) => {
      const dx = x - fx
      const dy = y - fy
      if (dx < 0 || dy < 0 || dx > 6 || dy > 6) return undefined
      const ring = Math.max(Math.abs(dx - 3), Math.abs(dy - 3))
      return ring !== 2
    }
    const f = finder(0, 0) ?? finder(modules - 7, 0) ?? finder(0, modules - 7)
    if (f !== undefined) return f
    if ((x < 8 && y < 8) || (x > modules - 9 && y < 8) || (x < 8 && y > modules - 9)) return false
    // A fixed hash of the position gives a stable speckle.
    const h = Math.imul(x + 1, 73856093) ^ Math.imul(y + 1, 19349663)
    return ((Math.imul(h, 2654435761) >>> 16) & 1) === 0
  }
  const pixels = new Uint8Array(size * size).fill(255)
  for (let y = 0; y < modules; y++) {
    for (let x = 0; x < modules; x++) {
      if (!dark(x, y)) continue
      for (let py = 0; py < scale; py++) {
        const row = ((y + quiet) * scale + py) * size
        pixels.fill(0, row + (x + quiet) * scale, row + (x + quiet + 1) * scale)
      }
    }
  }
  return encodeGreyPng(size, size, pixels)
}
