/*
 * Keeps the page registry in step with what sits beside it: the folders under pages, the table in
 * the screens README and the list of view chunks. folderOf turns a route into its folder for both
 * the disk check and the table check. The real files are read, so a screen moved without its route
 * or its table row fails here.
 */
import { existsSync, readFileSync } from 'node:fs'
import { describe, expect, it } from 'vitest'
import { loadView, pages, type PageDef } from './pages'
import { views } from './views'
import PortalPage from '../pages/portal/PortalPage.vue'

const pagesDir = new URL('../pages/', import.meta.url)

/** `/pages/customer/progress/progress` lives in `customer/progress/`, `/pages/admin/console` in `admin/console/`. */
function folderOf(route: string): string {
  const parts = route.replace(/^\/pages\//, '').split('/')
  if (parts.length > 1 && parts[parts.length - 1] === parts[parts.length - 2]) parts.pop()
  return `${parts.join('/')}/`
}

describe('page registry', () => {
  it.each(pages.map((page: PageDef) => ({ route: page.route, folder: folderOf(page.route) })))(
    '$route lives in the folder its route names',
    ({ folder }) => {
      expect(existsSync(new URL(folder, pagesDir))).toBe(true)
    },
  )

  it('the screens README lists every route with its role, folder and query, in order', () => {
    const readme = readFileSync(new URL('README.md', pagesDir), 'utf8')
    // Keeps the table lines that name a route. Splitting at the bars leaves an empty piece at
    // either end, which slice(1, -1) drops.
    const rows = readme
      .split('\n')
      .filter((line) => line.startsWith('| ') && line.includes('`/pages/'))
      .map((line) =>
        line
          .split('|')
          .slice(1, -1)
          .map((cell) => cell.trim().replaceAll('`', '')),
      )
    expect(rows).toEqual(
      pages.map((page: PageDef) => [
        page.role,
        folderOf(page.route),
        page.route,
        (page.query ?? []).join(', '),
      ]),
    )
  })

  it('lists a view chunk for every screen but the first, which ships with the app', async () => {
    // Object.keys gives these keys in the order they are written, so the order of views is checked
    // as well as its content.
    expect(Object.keys(views)).toEqual(pages.slice(1).map((page) => page.route))
    await expect(loadView(pages[0])).resolves.toBe(PortalPage)
    // The changed route passes the test for the first screen and reaches the lookup, which finds
    // nothing.
    await expect(loadView({ ...pages[0], route: '/pages/none/none' })).rejects.toThrow('no view')
  })
})
