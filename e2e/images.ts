import { encodeGreyPng } from '../server/http/png'

/** A square PNG of one grey level: enough for the chooser to decode and the service to accept. */
export function greyPng(size: number, level: number): Buffer {
  return encodeGreyPng(size, size, new Uint8Array(size * size).fill(level))
}
