/*
 * Seeds demonstration data from the command line and prints a one-line summary. It builds its own
 * context from the settings and an opened database, without starting a server.
 */
import path from 'node:path'
import { pathToFileURL } from 'node:url'
import { ConfigError, loadConfig } from './config'
import type { Ctx } from './context'
import { openDatabase } from './db/open'
import { seedDemo, type SeedSummary } from './domain/seed'

export function describeSeed(summary: SeedSummary): string {
  const requests = summary.skipped ? '演示报修单已存在，未重复添加' : `新增演示报修单 ${summary.requests} 条`
  return `演示数据：新增工程师 ${summary.engineers} 名，${requests}`
}

/** Seeds the data folder of the current settings; safe to run while the service is running. */
async function main(): Promise<void> {
  const config = loadConfig()
  const database = await openDatabase(config)
  const clock = () => new Date()
  const ctx: Ctx = {
    db: database.db,
    config,
    clock,
    filesDir: path.join(config.dataDir, 'files'),
    now: () => clock().toISOString(),
  }
  // The database is closed even when seeding fails, and before the rejection reaches the handler
  // that exits the process.
  try {
    console.log(describeSeed(await seedDemo(ctx)))
  } finally {
    await database.close()
  }
}

// Runs only when this module is the started script, so importing `describeSeed` seeds nothing.
if (process.argv[1] && import.meta.url === pathToFileURL(path.resolve(process.argv[1])).href) {
  main().catch((error: unknown) => {
    // A settings error prints just its message; other errors are printed whole, with their stack.
    console.error(error instanceof ConfigError ? `设置错误：${error.message}` : error)
    process.exit(1)
  })
}
