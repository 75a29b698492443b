/*
 * Keeps uploaded files in one local folder behind the same `FileStore` interface as the bucket
 * store. Names are checked before they become paths, and `read` builds on `stat` to tell a missing
 * file, an unchanged one and one to stream.
 */
import fs from 'node:fs'
import fsp from 'node:fs/promises'
import path from 'node:path'
import {
  isStorableName,
  matchesEtag,
  StoreError,
  typeOfName,
  type FileRead,
  type FileStore,
  type StoredFile,
} from './store'

/**
 * The tag joins size and modification time in milliseconds, both in hex: 255 bytes modified at
 * 4096 gives `W/"ff-1000"`. Restoring files with new times therefore changes their tags.
 */
function facts(name: string, stat: fs.Stats): StoredFile {
  // The same tag as the static file server gave before, so that kept copies stay valid.
  return {
    size: stat.size,
    type: typeOfName(name),
    etag: `W/"${stat.size.toString(16)}-${stat.mtime.getTime().toString(16)}"`,
  }
}

/**
 * A directory, or a path that runs through a plain file, counts as missing too, so a lookup
 * answers "not found" rather than a store failure.
 */
function isMissing(error: unknown): boolean {
  const code = (error as NodeJS.ErrnoException).code
  return code === 'ENOENT' || code === 'EISDIR' || code === 'ENOTDIR'
}

/** The embedded default: files in a folder of this machine (`KORVEL_DATA_DIR/files`). */
export function folderStore(dir: string): FileStore {
  fs.mkdirSync(dir, { recursive: true })
  const where = `本机目录 ${dir}`
  // Callers recognise store trouble by `StoreError`; the system's error code becomes the reason
  // and the original stays as the cause.
  const fail = (error: unknown): never => {
    throw new StoreError(where, (error as NodeJS.ErrnoException).code ?? String(error), { cause: error })
  }
  // Every path is built here, so a name that is not storable throws before it reaches the disk.
  const file = (name: string) => {
    if (!isStorableName(name)) throw new StoreError(where, `not a stored name: ${name}`)
    return path.join(dir, name)
  }
  const stat = async (name: string): Promise<StoredFile | null> => {
    if (!isStorableName(name)) return null
    try {
      const found = await fsp.stat(file(name))
      return found.isFile() ? facts(name, found) : null
    } catch (error) {
      return isMissing(error) ? null : fail(error)
    }
  }
  return {
    where,
    async write(name, data) {
      try {
        await fsp.writeFile(file(name), data, { flag: 'wx' })
      } catch (error) {
        // No half-written file under a name that a later read would serve.
        await fsp.rm(file(name), { force: true }).catch(() => undefined)
        fail(error)
      }
    },
    async read(name, ifNoneMatch): Promise<FileRead> {
      const found = await stat(name)
      if (!found) return { found: false }
      // Answered before a stream is opened, so no file handle is left for the caller to close.
      if (matchesEtag(ifNoneMatch, found.etag)) return { found: true, unchanged: true, etag: found.etag }
      return { found: true, unchanged: false, file: found, body: fs.createReadStream(file(name)) }
    },
    stat,
    async delete(name) {
      if (!isStorableName(name)) return
      // With `force`, deleting a file that is already gone succeeds.
      await fsp.rm(file(name), { force: true }).catch(fail)
    },
    async ping() {
      await fsp.access(dir, fs.constants.W_OK).catch(fail)
    },
    // Nothing stays open between calls, so there is nothing to release.
    close() {},
  }
}
