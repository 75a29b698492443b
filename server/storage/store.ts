import type { Readable } from 'node:stream'

/** What the service knows of a stored file without reading it. */
export interface StoredFile {
  size: number
  /** Media type, as the file was stored with. */
  type: string
  /** Changes whenever the content could have; quoted, as the header carries it. */
  etag: string
}

export type FileRead =
  | { found: false }
  /** The reader's copy (named by `If-None-Match`) is current. */
  | { found: true; unchanged: true; etag: string }
  | { found: true; unchanged: false; file: StoredFile; body: Readable }

/** Where the uploaded files are kept: the data folder of one machine, or a bucket every process shares. */
export interface FileStore {
  /** For the start output and the errors: the folder, or the bucket with its endpoint; never a secret. */
  readonly where: string
  write(name: string, data: Buffer, type: string): Promise<void>
  read(name: string, ifNoneMatch?: string): Promise<FileRead>
  /** Null when no file has the name. */
  stat(name: string): Promise<StoredFile | null>
  /** Removing a name that is not there is no error. */
  delete(name: string): Promise<void>
  /** Resolves while the store answers (for readiness). */
  ping(): Promise<void>
  close(): void
}

/** The store could not be reached or refused the operation; `reason` is the store's own word. */
export class StoreError extends Error {
  constructor(
    readonly where: string,
    readonly reason: string,
    options?: { cause?: unknown },
  ) {
    super(`${where}：${reason}`, options)
  }
}

const TYPES: Record<string, string> = {
  jpg: 'image/jpeg',
  jpeg: 'image/jpeg',
  png: 'image/png',
  webp: 'image/webp',
  gif: 'image/gif',
}

/** The media type of a stored name by its extension (uploads are named by their sniffed type). */
export function typeOfName(name: string): string {
  const ext = /\.([a-z0-9]+)$/i.exec(name)?.[1]?.toLowerCase() ?? ''
  return TYPES[ext] ?? 'application/octet-stream'
}

/** Weak comparison of `If-None-Match` with an entity tag, as a conditional GET uses. */
export function matchesEtag(ifNoneMatch: string | undefined, etag: string): boolean {
  if (!ifNoneMatch) return false
  const bare = (tag: string) => tag.trim().replace(/^W\//, '')
  return ifNoneMatch.split(',').some((tag) => tag.trim() === '*' || bare(tag) === bare(etag))
}

/** The names the service serves: no folders, no dot files. */
export function isStorableName(name: string): boolean {
  return /^[A-Za-z0-9][A-Za-z0-9._-]{0,199}$/.test(name) && !name.includes('..')
}
