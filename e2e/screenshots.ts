import path from 'node:path'
import { test } from '@playwright/test'

/**
 * Where a test's screenshot goes: with the run's results, so that a test run leaves the tracked
 * pictures alone; `UPDATE_DOCS=1` writes the README's pictures in `docs/` instead.
 */
export function screenshotPath(name: string): string {
  return process.env.UPDATE_DOCS === '1' ? path.join('docs', name) : test.info().outputPath(name)
}
