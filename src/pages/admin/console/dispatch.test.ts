import type { HttpResult } from '../../../platform/platform'
import { describe, expect, it } from 'vitest'
import { ok, pathOf, refuse } from '../../../platform/testing/fake-platform'
import { candidateLabel } from './dispatch'
import { engineer, held, loggedInConsole, page, repairRequest } from './fixtures'

const titles = (toasts: Array<{ title: string; icon?: string }>) => toasts.map((t) => [t.title, t.icon])

async function onRequests() {
  const ready = await loggedInConsole()
  ready.platform.on('GET', '/admin/all-requests', page([repairRequest()]))
  await ready.con.tapTab('requests')
  ready.con.state.keyword = '漏水'
  await ready.con.pickFilter(2)
  ready.platform.requests.length = 0
  return ready
}

describe('dispatch', () => {
  it('offers only certified engineers who take orders, in the order listed, the first preselected', async () => {
    const { con, platform } = await onRequests()
    platform.on(
      'GET',
      '/admin/engineers',
      page([
        engineer({ id: 1, real_name: '甲', cert_status: 1, status: 0 }),
        engineer({ id: 2, real_name: '乙', cert_status: 1, status: 1, rating: 4.8, load_count: 2 }),
        engineer({ id: 3, real_name: '丙', cert_status: 0, status: 1 }),
        engineer({ id: 4, real_name: '丁', cert_status: 2, status: 1 }),
        engineer({
          id: 5,
          real_name: '戊',
          cert_status: 1,
          status: 1,
          rating: undefined,
          load_count: undefined,
        }),
      ]),
    )
    await con.tapCardButton('dispatch', repairRequest())
    expect(con.state.dialog).toMatchObject({ type: 'dispatch', title: '派单 · #12' })
    expect(con.candidateLabels()).toEqual(['乙（评分4.8·在手2）', '戊（评分—·在手0）'])
    expect(con.dispatchFace()).toBe('乙（评分4.8·在手2） ▾')

    platform.on('POST', '/admin/dispatch', ok({ order_id: 40 }))
    await con.confirmDispatch()
    const sent = platform.requests.find((r) => pathOf(r.url) === '/admin/dispatch')
    expect(sent?.body).toEqual({ request_id: 12, engineer_id: 2, mode: 1 })
    expect(titles(platform.toasts)).toEqual([['派单成功', 'success']])
    expect(con.state.dialog).toBeNull()
    // The tab loads again with its filter and search text.
    expect(pathOf(platform.requests.at(-1)!.url)).toBe(
      '/admin/all-requests?status=%E5%BE%85%E5%88%86%E6%B4%BE&keyword=%E6%BC%8F%E6%B0%B4&page=1&page_size=20',
    )
  })

  it('a picked candidate is the one dispatched to', async () => {
    const { con, platform } = await onRequests()
    platform.on('GET', '/admin/engineers', page([engineer({ id: 2 }), engineer({ id: 5 })]))
    await con.tapCardButton('dispatch', repairRequest())
    con.pickCandidate(1)
    platform.on('POST', '/admin/dispatch', ok({}))
    await con.confirmDispatch()
    expect(platform.requests.find((r) => pathOf(r.url) === '/admin/dispatch')?.body).toMatchObject({
      engineer_id: 5,
    })
  })

  it('with no candidate the face reads "选择工程师" and confirming sends nothing', async () => {
    const { con, platform } = await onRequests()
    platform.on('GET', '/admin/engineers', page([engineer({ status: 0 })]))
    await con.tapCardButton('dispatch', repairRequest())
    expect(con.dispatchFace()).toBe('选择工程师 ▾')
    await con.confirmDispatch()
    expect(titles(platform.toasts)).toEqual([['无可派工程师', 'none']])
    expect(platform.calls).toEqual(['GET /admin/engineers'])
    expect(con.state.dialog?.type).toBe('dispatch')
  })

  it('candidates that cannot be loaded: a toast, the dialog stays, nothing left over from before', async () => {
    const { con, platform } = await onRequests()
    platform.on('GET', '/admin/engineers', page([engineer()]))
    await con.tapCardButton('dispatch', repairRequest())
    con.closeDialog()
    platform.on('GET', '/admin/engineers', refuse(50000, '服务繁忙'))
    await con.tapCardButton('dispatch', repairRequest({ id: 13 }))
    expect(titles(platform.toasts)).toEqual([['服务繁忙', 'none']])
    expect(con.state.dialog).toMatchObject({ type: 'dispatch', title: '派单 · #13' })
    expect(con.state.dispatchCandidates).toEqual([])
  })

  it('a refused dispatch keeps the dialog and its choice and does not reload', async () => {
    const { con, platform } = await onRequests()
    platform.on('GET', '/admin/engineers', page([engineer({ id: 2 }), engineer({ id: 5 })]))
    await con.tapCardButton('dispatch', repairRequest())
    con.pickCandidate(1)
    platform.on('POST', '/admin/dispatch', refuse(40000, '该报修单已派单'))
    await con.confirmDispatch()
    expect(titles(platform.toasts)).toEqual([['该报修单已派单', 'none']])
    expect(con.state.dialog?.type).toBe('dispatch')
    expect(con.state.dispatchIndex).toBe(1)
    expect(platform.calls.at(-1)).toBe('POST /admin/dispatch')
  })

  it('a second tap while the dispatch runs sends nothing more', async () => {
    const { con, platform } = await onRequests()
    platform.on('GET', '/admin/engineers', page([engineer()]))
    await con.tapCardButton('dispatch', repairRequest())
    const reply = held<HttpResult>()
    platform.on('POST', '/admin/dispatch', () => reply.promise)
    const first = con.confirmDispatch()
    await con.confirmDispatch()
    reply.release(ok({}))
    await first
    expect(platform.calls.filter((c) => c === 'POST /admin/dispatch')).toHaveLength(1)
  })

  it('an engineer list arriving after the dialog closed does not fill a later dialog', async () => {
    const { con, platform } = await onRequests()
    const late = held<HttpResult>()
    platform.reply(() => late.promise, page([engineer({ id: 9, real_name: '新' })]))
    const opening = con.tapCardButton('dispatch', repairRequest())
    con.closeDialog()
    await con.openDispatch(repairRequest({ id: 13 }))
    late.release(page([engineer({ id: 2, real_name: '旧' })]))
    await opening
    expect(con.candidateLabels()).toEqual(['新（评分4.8·在手2）'])
  })

  it('labels a rating of 0 as 0', () => {
    expect(candidateLabel(engineer({ real_name: '李', rating: 0, load_count: 0 }))).toBe('李（评分0·在手0）')
  })
})
