/*
 * Fills an empty service with the demonstration data and checks through the console routes that it
 * covers what a demonstration needs. Seeding goes straight to the service context, while the
 * reading goes over HTTP with an admin token. It closes by logging in as one of the seeded
 * engineers.
 */
import { describe, expect, it } from 'vitest'
import { seedDemo } from '../domain/seed'
import { adminToken, data, DEV_CODE, serviceEachTest } from './harness'

const h = serviceEachTest()

describe('demo data', () => {
  it('creates the engineer test accounts and requests in every status, once', async () => {
    expect(await seedDemo(h.ctx)).toEqual({ engineers: 4, requests: 12, skipped: false })
    // A second run must add nothing. It reports zero for both counts and sets `skipped`, so
    // running the seed again creates no duplicates.
    expect(await seedDemo(h.ctx)).toEqual({ engineers: 0, requests: 0, skipped: true })
    const admin = await adminToken(h)
    const engineers = data(
      await h.get<{ list: { phone: string; real_name: string; cert_status: number; status: number }[] }>(
        '/v1/admin/all-engineers',
        admin,
      ),
    ).list
    // Sorting by phone makes the comparison independent of the order in which the console lists
    // engineers. Only the first three of the four are compared.
    const byPhone = [...engineers].sort((a, b) => a.phone.localeCompare(b.phone))
    expect(byPhone.slice(0, 3).map((e) => [e.phone, e.real_name, e.cert_status, e.status])).toEqual([
      ['13900000001', '张师傅', 1, 1],
      ['13900000002', '李师傅', 1, 1],
      ['13900000003', '赵师傅', 2, 1],
    ])
    const requests = data(await h.get<{ list: { status: string }[] }>('/v1/admin/all-requests', admin)).list
    expect(requests).toHaveLength(12)
    // Twelve requests spread over ten statuses, so some repeat; the sets compare only which
    // statuses occur.
    expect(new Set(requests.map((r) => r.status))).toEqual(
      new Set([
        '待客户确认报价',
        '待人工报价',
        '待支付',
        '待分派',
        '已分派',
        '处理中',
        '待验收',
        '已完成',
        '投诉中',
        '已取消',
      ]),
    )
    for (const url of ['all-orders', 'all-customers', 'all-payments', 'all-reviews', 'engineers/pending']) {
      expect(data(await h.get<{ list: unknown[] }>(`/v1/admin/${url}`, admin)).list.length).toBeGreaterThan(0)
    }

    // 张师傅 logs in and finds an offer waiting.
    await h.post('/v1/auth/sms-code', { phone: '13900000001' })
    // The login works only after a code was requested for the same phone, which the call just
    // above does.
    const token = data(
      await h.post<{ token: string }>('/v1/auth/login', { phone: '13900000001', sms_code: DEV_CODE }),
    ).token
    expect(data(await h.get<{ total: number }>('/v1/orders/available', token)).total).toBe(1)
  })
})
