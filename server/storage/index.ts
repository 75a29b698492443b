import { randomBytes } from 'node:crypto'
import path from 'node:path'
import type { Config } from '../config'
import { bucketStore } from './bucket'
import { folderStore } from './folder'
import { StoreError, type FileStore } from './store'

export { StoreError, type FileRead, type FileStore, type StoredFile } from './store'

/** The folder of the uploaded files inside a data folder. */
export function filesFolder(dataDir: string): string {
  return path.join(dataDir, 'files')
}

/** The store the settings name: the bucket when one is set, else the data folder. */
export function openFileStore(config: Pick<Config, 'dataDir' | 'bucket'>): FileStore {
  return config.bucket ? bucketStore(config.bucket) : folderStore(filesFolder(config.dataDir))
}

/**
 * Writes, reads back and removes a probe object, so that a store the service cannot use stops the start
 * instead of the first upload.
 */
export async function probeFileStore(store: FileStore): Promise<void> {
  const name = `korvel-start-check-${randomBytes(8).toString('hex')}.txt`
  const content = Buffer.from(`start check ${new Date().toISOString()}\n`)
  await store.write(name, content, 'text/plain')
  try {
    const read = await store.read(name)
    if (!read.found || read.unchanged)
      throw new StoreError(store.where, 'the probe object written was not found')
    const chunks: Buffer[] = []
    for await (const chunk of read.body) chunks.push(chunk as Buffer)
    if (!Buffer.concat(chunks).equals(content)) {
      throw new StoreError(store.where, 'the probe object read back differs from what was written')
    }
  } finally {
    await store.delete(name)
  }
}

const opened = new WeakMap<object, FileStore>()

/** The one store of a service's settings, opened on first use and shared by its routes. */
export function filesOf(ctx: { config: Pick<Config, 'dataDir' | 'bucket'> }): FileStore {
  let store = opened.get(ctx.config)
  if (!store) {
    store = openFileStore(ctx.config)
    opened.set(ctx.config, store)
  }
  return store
}

/** Closes the store of the settings, if one was opened; the next use opens it anew. */
export function closeFilesOf(ctx: { config: Pick<Config, 'dataDir' | 'bucket'> }): void {
  opened.get(ctx.config)?.close()
  opened.delete(ctx.config)
}
