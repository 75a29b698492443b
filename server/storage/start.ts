import { ConfigError, type Config } from '../config'
import { describeBucket } from './bucket'
import { filesFolder, openFileStore, probeFileStore } from './index'
import { StoreError } from './store'

/** What the start output says of the photos: where they are kept, and a warning when only here. */
export function describeStore(config: Pick<Config, 'dataDir' | 'bucket' | 'databaseUrl'>): string[] {
  if (config.bucket) return [`  照片存放：${describeBucket(config.bucket)}`]
  const lines = [`  照片存放：本机目录 ${filesFolder(config.dataDir)}`]
  if (config.databaseUrl) {
    lines.push(
      '  注意：数据库是 PostgreSQL，照片却只存放在这台机器的磁盘上，其他机器上的服务进程读不到；',
      '  多台机器时请设置 KORVEL_S3_BUCKET，把照片放进所有进程共用的存储桶。',
    )
  }
  return lines
}

/** With a bucket set, a start that cannot write to it and read from it stops with the store's reason. */
export async function checkStoreAtStart(config: Pick<Config, 'dataDir' | 'bucket'>): Promise<void> {
  if (!config.bucket) return
  const store = openFileStore(config)
  try {
    await probeFileStore(store)
  } catch (error) {
    if (!(error instanceof StoreError)) throw error
    const { bucket, endpoint, region } = config.bucket
    throw new ConfigError(
      `照片存储桶 ${bucket}（${endpoint ? `端点 ${endpoint}` : `区域 ${region}`}）无法写入或读取：${error.reason}。` +
        '请检查 KORVEL_S3_BUCKET、KORVEL_S3_ENDPOINT、KORVEL_S3_REGION 与访问凭证（AWS_ACCESS_KEY_ID、AWS_SECRET_ACCESS_KEY 或本机角色）',
      { cause: error },
    )
  } finally {
    store.close()
  }
}
