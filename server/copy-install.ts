import fs from 'node:fs'
import path from 'node:path'
import { parseArgs } from 'node:util'
import { ConfigError, loadConfig } from './config'
import { assertEmptyTarget, copySqliteToPostgres, TargetNotEmptyError } from './db/copy'
import { describeDatabase } from './db/open'
import { filesFolder, openFileStore, StoreError, type FileStore } from './storage'
import { isStorableName, typeOfName } from './storage/store'

type Env = Record<string, string | undefined>

export interface CopySummary {
  files: { copied: number; skipped: number; total: number }
  /** False: no bucket is set, the files stay in the data folder. */
  filesToBucket: boolean
}

/** Files written at once to the bucket. */
const PARALLEL_WRITES = 4
/** A progress line every this many files, besides the last. */
const PROGRESS_EVERY = 50

function storedNames(dir: string): string[] {
  if (!fs.existsSync(dir)) return []
  return fs
    .readdirSync(dir, { withFileTypes: true })
    .filter((entry) => entry.isFile() && isStorableName(entry.name))
    .map((entry) => entry.name)
    .sort()
}

/** Copies the files missing from the bucket; one already there with the same size is kept. */
async function copyFiles(dir: string, store: FileStore, log: (line: string) => void) {
  const names = storedNames(dir)
  const counts = { copied: 0, skipped: 0, total: names.length }
  let next = 0
  let done = 0
  const worker = async () => {
    while (next < names.length) {
      const name = names[next++]
      const file = path.join(dir, name)
      const size = fs.statSync(file).size
      const there = await store.stat(name)
      if (there && there.size === size) counts.skipped += 1
      else {
        await store.write(name, await fs.promises.readFile(file), typeOfName(name))
        counts.copied += 1
      }
      done += 1
      if (done % PROGRESS_EVERY === 0 || done === names.length) {
        log(`  文件 ${done}/${names.length}（复制 ${counts.copied}，已在存储桶中跳过 ${counts.skipped}）`)
      }
    }
  }
  await Promise.all(Array.from({ length: PARALLEL_WRITES }, worker))
  return counts
}

/**
 * Moves an embedded install (the SQLite file and the files of a data folder) to the PostgreSQL database
 * and the bucket of the settings. The files go first: a copy cut off among them can be run again,
 * since the database, copied in one transaction, is then still empty.
 */
export async function copyInstall(from: string, env: Env, log: (line: string) => void): Promise<CopySummary> {
  const config = loadConfig(env)
  if (!config.databaseUrl) {
    throw new ConfigError(
      '请设置 KORVEL_DATABASE_URL 为目标 PostgreSQL 数据库（postgres://用户:密码@主机:端口/库名），' +
        '照片要放进存储桶时再设置 KORVEL_S3_BUCKET（以及 KORVEL_S3_ENDPOINT 等）',
    )
  }
  const source = path.resolve(from)
  const sqliteFile = path.join(source, 'korvel.sqlite')
  if (!fs.existsSync(sqliteFile))
    throw new ConfigError(`${source} 中没有 korvel.sqlite，请用 --from 指定旧服务的数据目录`)
  const database = describeDatabase(config)
  log(`从 ${sqliteFile} 复制到 ${database}`)
  // Nothing is written, to the bucket either, for a target that is an install of its own.
  await assertEmptyTarget(config.databaseUrl)

  let files = { copied: 0, skipped: 0, total: 0 }
  if (config.bucket) {
    const store = openFileStore(config)
    try {
      log(`复制文件到 ${store.where}…`)
      files = await copyFiles(filesFolder(source), store, log)
    } finally {
      store.close()
    }
  }
  log('复制数据库…')
  await copySqliteToPostgres(sqliteFile, config.databaseUrl)

  log('完成：')
  log(`  数据库：已复制到 ${database}`)
  if (config.bucket) {
    log(`  文件：共 ${files.total} 个，复制 ${files.copied} 个，已在存储桶中跳过 ${files.skipped} 个`)
  } else {
    log(
      `  文件：未设置 KORVEL_S3_BUCKET，照片仍在 ${filesFolder(source)}；新服务的 KORVEL_DATA_DIR 须指向 ${source}，` +
        '或把其中的 files 目录复制到新服务的数据目录',
    )
  }
  return { files, filesToBucket: Boolean(config.bucket) }
}

async function main(): Promise<void> {
  const { values } = parseArgs({ options: { from: { type: 'string' } } })
  if (!values.from)
    throw new ConfigError('请用 --from 指定旧服务的数据目录，例如 npm run copy-install -- --from ./data')
  await copyInstall(values.from, process.env, (line) => console.log(line))
}

if (process.argv[1] && path.resolve(process.argv[1]) === path.resolve(import.meta.filename)) {
  main().catch((error: unknown) => {
    if (error instanceof TargetNotEmptyError) {
      console.error(
        `无法复制：目标数据库 ${error.database} 已有数据（${error.tables.join('、')}），不会覆盖。请换一个空的数据库`,
      )
    } else if (error instanceof ConfigError || error instanceof StoreError) {
      console.error(`无法复制：${error.message}`)
    } else console.error(error)
    process.exit(1)
  })
}
