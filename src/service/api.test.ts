/*
 * Pins down what the service client sends and stores, by running its calls against a fake platform
 * that records requests, uploads and storage writes. Two tables list calls with the method, path
 * and body they must produce, and one shared test runs them with a token in storage to see whether
 * it goes out. The groups after it cover uploads, what a login or logout writes, and how
 * confirming a quote recovers from a refusal. Replies have to be set on the fake before the call
 * that uses them.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { installPlatform } from '../platform/platform'
import { FakePlatform, http, ok, pathOf, refuse } from '../platform/testing/fake-platform'
import { failure } from './testing'
import { api } from './api'
import { getToken, saveLogin, saveToken } from './transport'

let fake: FakePlatform

// A new fake for each test keeps recorded requests, stored values and prepared replies from
// reaching the next one.
beforeEach(() => {
  fake = new FakePlatform()
  installPlatform(fake)
})

/**
 * A row without a body expects the request to carry none, since the shared test compares against
 * undefined.
 */
type Row = { name: string; call: () => Promise<unknown>; method: 'GET' | 'POST'; path: string; body?: object }

// Every call of the catalogue made while a token is stored: `token` tells whether it must go out.
const withToken: Row[] = [
  { name: 'getPoints', call: () => api.getPoints(), method: 'GET', path: '/points/me' },
  { name: 'checkin', call: () => api.checkin(), method: 'POST', path: '/points/checkin' },
  {
    name: 'createRepairRequest with photos and location',
    call: () =>
      api.createRepairRequest({
        contact_phone: '13912345678',
        raw_text: '厨房水管漏水',
        raw_media: ['/m/1.jpg'],
        location: { lat: 31.3, lng: 120.6, address: '星湖街 1 号' },
      }),
    method: 'POST',
    path: '/repair-requests',
    body: {
      contact_phone: '13912345678',
      raw_text: '厨房水管漏水',
      raw_media: ['/m/1.jpg'],
      location: { lat: 31.3, lng: 120.6, address: '星湖街 1 号' },
    },
  },
  {
    name: 'createRepairRequest without photos or location',
    // An empty photo list and an absent location are both left out of the body, not sent as an
    // empty array or null.
    call: () =>
      api.createRepairRequest({ contact_phone: '13912345678', raw_text: '空调不制冷', raw_media: [] }),
    method: 'POST',
    path: '/repair-requests',
    body: { contact_phone: '13912345678', raw_text: '空调不制冷' },
  },
  {
    name: 'getRepairRequest',
    call: () => api.getRepairRequest(12),
    method: 'GET',
    path: '/repair-requests/12',
  },
  { name: 'myRequests', call: () => api.myRequests(), method: 'GET', path: '/repair-requests/mine' },
  {
    name: 'getProgress',
    call: () => api.getProgress(12),
    method: 'GET',
    path: '/repair-requests/12/progress',
  },
  {
    name: 'confirmQuote',
    // The request id travels in the body here, while getProgress and getRepairRequest put it in
    // the path.
    call: () => api.confirmQuote(12),
    method: 'POST',
    path: '/repair-requests/confirm-quote',
    body: { request_id: 12 },
  },
  {
    name: 'rejectQuote',
    call: () => api.rejectQuote(12),
    method: 'POST',
    path: '/repair-requests/reject-quote',
    body: { request_id: 12 },
  },
  {
    name: 'acceptOrder with comment kept as typed',
    // The spaces around the comment must survive: the client does not trim what the customer
    // typed.
    call: () => api.acceptOrder(31, 5, ' 很好 '),
    method: 'POST',
    path: '/orders/31/accept-customer',
    body: { rating: 5, comment: ' 很好 ' },
  },
  {
    name: 'acceptOrder without comment',
    // An empty comment counts as none, so the body holds the rating alone.
    call: () => api.acceptOrder(31, 4, ''),
    method: 'POST',
    path: '/orders/31/accept-customer',
    body: { rating: 4 },
  },
  {
    name: 'createPayment defaults to the app channel',
    // Leaving the channel out still sends one: the server gets "app" explicitly.
    call: () => api.createPayment('KV100'),
    method: 'POST',
    path: '/pay/create',
    body: { out_trade_no: 'KV100', channel: 'app' },
  },
  {
    name: 'createPayment by Alipay',
    call: () => api.createPayment('KV100', 'alipay'),
    method: 'POST',
    path: '/pay/create',
    body: { out_trade_no: 'KV100', channel: 'alipay' },
  },
  {
    name: 'alipayConfirm',
    call: () => api.alipayConfirm('KV100'),
    method: 'POST',
    path: '/pay/alipay/confirm',
    body: { out_trade_no: 'KV100' },
  },
  {
    name: 'getPayStatus encodes a slash',
    // Unencoded slashes would split the trade number into further path segments, so "KV/2027/01"
    // has to go out as "KV%2F2027%2F01".
    call: () => api.getPayStatus('KV/2027/01'),
    method: 'GET',
    path: '/pay/status/KV%2F2027%2F01',
  },
  {
    name: 'mockPay',
    call: () => api.mockPay('KV100'),
    method: 'POST',
    path: '/pay/mock-pay',
    body: { out_trade_no: 'KV100' },
  },
  { name: 'profile', call: () => api.profile(), method: 'GET', path: '/engineer/me' },
  {
    name: 'availableOrders defaults',
    // Both paging values are sent even when the caller gives neither: page 1 with 20 entries.
    call: () => api.availableOrders(),
    method: 'GET',
    path: '/orders/available?page=1&size=20',
  },
  {
    name: 'availableOrders page 3 of 10',
    call: () => api.availableOrders(3, 10),
    method: 'GET',
    path: '/orders/available?page=3&size=10',
  },
  { name: 'getOrder', call: () => api.getOrder(31), method: 'GET', path: '/orders/31' },
  { name: 'myOrders without status', call: () => api.myOrders(), method: 'GET', path: '/engineer/orders' },
  {
    name: 'myOrders with empty status',
    // An empty status means no filter, the same as leaving it out, and no bare question mark may
    // remain on the path.
    call: () => api.myOrders(''),
    method: 'GET',
    path: '/engineer/orders',
  },
  {
    name: 'myOrders with status 待验收',
    // Chinese text is percent-encoded as UTF-8, so these three characters become nine encoded
    // bytes.
    call: () => api.myOrders('待验收'),
    method: 'GET',
    path: '/engineer/orders?status=%E5%BE%85%E9%AA%8C%E6%94%B6',
  },
  { name: 'accept', call: () => api.accept(31), method: 'POST', path: '/orders/31/accept' },
  {
    name: 'updateStatus without media',
    // Without photos the media field is absent from the body; the next row shows it present.
    call: () => api.updateStatus(31, '已出发'),
    method: 'POST',
    path: '/orders/31/status',
    body: { to_status: '已出发' },
  },
  {
    name: 'updateStatus with media',
    call: () => api.updateStatus(31, '待验收', ['/m/9.jpg']),
    method: 'POST',
    path: '/orders/31/status',
    body: { to_status: '待验收', media: ['/m/9.jpg'] },
  },
  {
    name: 'uploadMedia',
    // The order id goes into the path, and the second argument is sent under the name type.
    call: () => api.uploadMedia(31, 'checkin', ['/m/1.jpg', '/m/2.jpg']),
    method: 'POST',
    path: '/orders/31/media',
    body: { type: 'checkin', urls: ['/m/1.jpg', '/m/2.jpg'] },
  },
  { name: 'adminOverview', call: () => api.adminOverview(), method: 'GET', path: '/admin/overview' },
  {
    name: 'adminAllRequests with neither part',
    call: () => api.adminAllRequests(),
    method: 'GET',
    path: '/admin/all-requests',
  },
  {
    name: 'adminAllRequests with keyword only',
    // The empty status is dropped while the keyword stays. Its space becomes %20 and its ampersand
    // %26; a raw ampersand would end the keyword and start another parameter.
    call: () => api.adminAllRequests('', '空调 漏水&'),
    method: 'GET',
    path: '/admin/all-requests?keyword=%E7%A9%BA%E8%B0%83%20%E6%BC%8F%E6%B0%B4%26',
  },
  {
    name: 'adminAllRequests with status and keyword',
    // A bare plus in a query is commonly decoded as a space, so "a+b" has to be sent as "a%2Bb".
    call: () => api.adminAllRequests('待分派', 'a+b'),
    method: 'GET',
    path: '/admin/all-requests?status=%E5%BE%85%E5%88%86%E6%B4%BE&keyword=a%2Bb',
  },
  {
    name: 'adminAllOrders without status',
    call: () => api.adminAllOrders(''),
    method: 'GET',
    path: '/admin/all-orders',
  },
  {
    name: 'adminAllOrders with status',
    call: () => api.adminAllOrders('投诉中'),
    method: 'GET',
    path: '/admin/all-orders?status=%E6%8A%95%E8%AF%89%E4%B8%AD',
  },
  {
    name: 'adminOrderDetail',
    call: () => api.adminOrderDetail(31),
    method: 'GET',
    path: '/admin/orders/31/detail',
  },
  {
    name: 'adminAllCustomers',
    call: () => api.adminAllCustomers(),
    method: 'GET',
    path: '/admin/all-customers',
  },
  {
    name: 'adminAllEngineers',
    call: () => api.adminAllEngineers(),
    method: 'GET',
    path: '/admin/all-engineers',
  },
  {
    name: 'adminPendingEngineers',
    call: () => api.adminPendingEngineers(),
    method: 'GET',
    path: '/admin/engineers/pending',
  },
  {
    name: 'adminAllPayments',
    call: () => api.adminAllPayments(),
    method: 'GET',
    path: '/admin/all-payments',
  },
  {
    name: 'adminPaymentDailySummary',
    call: () => api.adminPaymentDailySummary(),
    method: 'GET',
    path: '/admin/payments/daily-summary',
  },
  { name: 'adminAllReviews', call: () => api.adminAllReviews(), method: 'GET', path: '/admin/all-reviews' },
  {
    name: 'adminAllRequests with status, keyword and page, page last',
    // The query is compared as text, so the order matters too: filters first, then page and
    // page_size. These admin lists say page_size, where availableOrders says size.
    call: () => api.adminAllRequests('待分派', '漏水', { page: 3, page_size: 20 }),
    method: 'GET',
    path: '/admin/all-requests?status=%E5%BE%85%E5%88%86%E6%B4%BE&keyword=%E6%BC%8F%E6%B0%B4&page=3&page_size=20',
  },
  {
    name: 'adminAllOrders with page only',
    // The empty status leaves nothing in front of the page, so the query starts with page
    // directly.
    call: () => api.adminAllOrders('', { page: 1, page_size: 50 }),
    method: 'GET',
    path: '/admin/all-orders?page=1&page_size=50',
  },
  {
    name: 'adminAllEngineers with certification code 0 and page',
    // Code 0 is a real filter value. A plain truthiness check would drop it together with the
    // empty ones, and the list would come back unfiltered.
    call: () => api.adminAllEngineers(0, { page: 2, page_size: 20 }),
    method: 'GET',
    path: '/admin/all-engineers?cert_status=0&page=2&page_size=20',
  },
  {
    name: 'adminPendingEngineers with rejected code',
    call: () => api.adminPendingEngineers(2),
    method: 'GET',
    path: '/admin/engineers/pending?cert_status=2',
  },
  {
    name: 'adminAllCustomers with page',
    call: () => api.adminAllCustomers({ page: 4, page_size: 100 }),
    method: 'GET',
    path: '/admin/all-customers?page=4&page_size=100',
  },
  {
    name: 'adminAllPayments with status and page',
    // The status comes first and the paging options second, the same argument order as in
    // adminAllOrders.
    call: () => api.adminAllPayments('已支付', { page: 1, page_size: 20 }),
    method: 'GET',
    path: '/admin/all-payments?status=%E5%B7%B2%E6%94%AF%E4%BB%98&page=1&page_size=20',
  },
  {
    name: 'adminAllReviews with page',
    call: () => api.adminAllReviews({ page: 2, page_size: 20 }),
    method: 'GET',
    path: '/admin/all-reviews?page=2&page_size=20',
  },
  {
    name: 'adminDispatch defaults to mode 1',
    // The mode is sent even when the caller leaves it out, as the number 1.
    call: () => api.adminDispatch(12, 4),
    method: 'POST',
    path: '/admin/dispatch',
    body: { request_id: 12, engineer_id: 4, mode: 1 },
  },
  {
    name: 'adminAuditEngineer without reason',
    // Without a reason the field is absent; the next row sends it along with the other code.
    call: () => api.adminAuditEngineer(4, 1),
    method: 'POST',
    path: '/admin/engineers/4/audit',
    body: { cert_status: 1 },
  },
  {
    name: 'adminAuditEngineer with reason',
    call: () => api.adminAuditEngineer(4, 2, '照片不清晰'),
    method: 'POST',
    path: '/admin/engineers/4/audit',
    body: { cert_status: 2, reason: '照片不清晰' },
  },
  {
    name: 'adminForceStatus without note',
    // An empty note is treated like no note and left out, whereas the status is sent in either
    // case.
    call: () => api.adminForceStatus(31, '已完成', ''),
    method: 'POST',
    path: '/admin/orders/31/force-status',
    body: { status: '已完成' },
  },
  {
    name: 'adminForceStatus with note',
    call: () => api.adminForceStatus(31, '已取消', '客户撤单'),
    method: 'POST',
    path: '/admin/orders/31/force-status',
    body: { status: '已取消', note: '客户撤单' },
  },
  {
    name: 'adminUpdateRequest',
    // Unlike the optional notes above, an empty string in an update is kept: contact_phone goes
    // out as "", so an edit can blank a field.
    call: () =>
      api.adminUpdateRequest(12, { raw_text: '漏水', contact_phone: '', address: 'A', status: '待分派' }),
    method: 'POST',
    path: '/admin/requests/12/update',
    body: { raw_text: '漏水', contact_phone: '', address: 'A', status: '待分派' },
  },
  {
    name: 'adminDeleteRequest',
    // Deleting is a POST to a delete path, with the id in the path and no body.
    call: () => api.adminDeleteRequest(12),
    method: 'POST',
    path: '/admin/requests/12/delete',
  },
  {
    name: 'adminUpdateCustomer',
    call: () => api.adminUpdateCustomer(3, { nickname: '王', phone: '' }),
    method: 'POST',
    path: '/admin/customers/3/update',
    body: { nickname: '王', phone: '' },
  },
  {
    name: 'adminDeleteCustomer',
    call: () => api.adminDeleteCustomer(3),
    method: 'POST',
    path: '/admin/customers/3/delete',
  },
  {
    name: 'adminUpdateEngineer',
    // Zero and null are values here, not gaps: level 0 and a null cert_status both go out as
    // given.
    call: () => api.adminUpdateEngineer(4, { skills: ['水电', '空调'], level: 0, cert_status: null }),
    method: 'POST',
    path: '/admin/engineers/4/update',
    body: { skills: ['水电', '空调'], level: 0, cert_status: null },
  },
  {
    name: 'adminDeleteEngineer',
    call: () => api.adminDeleteEngineer(4),
    method: 'POST',
    path: '/admin/engineers/4/delete',
  },
  {
    name: 'adminUpdatePayment',
    // The empty paid_at has to reach the server, as contact_phone does in adminUpdateRequest.
    call: () => api.adminUpdatePayment(7, { amount: 88, paid_at: '' }),
    method: 'POST',
    path: '/admin/payments/7/update',
    body: { amount: 88, paid_at: '' },
  },
  {
    name: 'adminDeletePayment',
    call: () => api.adminDeletePayment(7),
    method: 'POST',
    path: '/admin/payments/7/delete',
  },
  {
    name: 'adminCreatePayment',
    // The order id is part of the body, because no payment exists yet whose id could go into the
    // path.
    call: () => api.adminCreatePayment({ order_id: 31, amount: 120, status: '已支付' }),
    method: 'POST',
    path: '/admin/payments/create',
    body: { order_id: 31, amount: 120, status: '已支付' },
  },
  {
    name: 'adminUpdateReview',
    // A rating of 0 and an empty comment are both sent, although acceptOrder leaves an empty
    // comment out.
    call: () => api.adminUpdateReview(9, { rating: 0, comment: '' }),
    method: 'POST',
    path: '/admin/reviews/9/update',
    body: { rating: 0, comment: '' },
  },
  {
    name: 'adminDeleteReview',
    call: () => api.adminDeleteReview(9),
    method: 'POST',
    path: '/admin/reviews/9/delete',
  },
  {
    name: 'adminPendingRequests',
    call: () => api.adminPendingRequests(),
    method: 'GET',
    path: '/admin/requests/pending',
  },
  {
    name: 'adminPendingConfirm',
    call: () => api.adminPendingConfirm(),
    method: 'GET',
    path: '/admin/requests/pending-confirm',
  },
  {
    name: 'adminParseConfirm',
    // The reading and the confirmation stay two separate objects under their own keys,
    // parsed_result and confirm.
    call: () => api.adminParseConfirm(12, { fault_type: '管道', urgency: 'high' }, { price: 80 }),
    method: 'POST',
    path: '/admin/parse/confirm',
    body: { request_id: 12, parsed_result: { fault_type: '管道', urgency: 'high' }, confirm: { price: 80 } },
  },
  {
    name: 'adminParseConfirm as a manual quote with range and note, no reading',
    // An undefined reading must leave parsed_result out altogether, while the price range and note
    // pass through inside confirm.
    call: () =>
      api.adminParseConfirm(12, undefined, { price: 150, price_min: 120, price_max: 180, note: '需换件' }),
    method: 'POST',
    path: '/admin/parse/confirm',
    body: { request_id: 12, confirm: { price: 150, price_min: 120, price_max: 180, note: '需换件' } },
  },
  { name: 'adminEngineers', call: () => api.adminEngineers(), method: 'GET', path: '/admin/engineers' },
  {
    name: 'adminOrders with neither part',
    call: () => api.adminOrders(),
    method: 'GET',
    path: '/admin/orders',
  },
  {
    name: 'adminOrders with status and engineer, status first',
    // The two filters keep a fixed order in the query, status before engineer_id.
    call: () => api.adminOrders('处理中', 7),
    method: 'GET',
    path: '/admin/orders?status=%E5%A4%84%E7%90%86%E4%B8%AD&engineer_id=7',
  },
  {
    name: 'adminOrders with engineer only',
    // Dropping the empty status must not leave a stray ampersand before engineer_id.
    call: () => api.adminOrders('', 7),
    method: 'GET',
    path: '/admin/orders?engineer_id=7',
  },
]

// Login and sign-up calls: the stored token must never go out.
const withoutToken: Row[] = [
  {
    name: 'wxLogin',
    // The argument is sent as the code field, the same field that carries the device code in the
    // recovery tests below.
    call: () => api.wxLogin('wx-code-1'),
    method: 'POST',
    path: '/auth/wx-login',
    body: { code: 'wx-code-1' },
  },
  {
    name: 'customerSmsCode',
    call: () => api.customerSmsCode('13912345678'),
    method: 'POST',
    path: '/auth/customer-sms-code',
    body: { phone: '13912345678' },
  },
  {
    name: 'customerLogin with merge code',
    call: () => api.customerLogin('13912345678', '705166', 'dev_1_2'),
    method: 'POST',
    path: '/auth/customer-login',
    body: { phone: '13912345678', sms_code: '705166', merge_code: 'dev_1_2' },
  },
  {
    name: 'customerLogin with empty merge code',
    // An empty merge code is left out, so the body is that of a plain phone login.
    call: () => api.customerLogin('13912345678', '705166', ''),
    method: 'POST',
    path: '/auth/customer-login',
    body: { phone: '13912345678', sms_code: '705166' },
  },
  {
    name: 'sendSmsCode',
    call: () => api.sendSmsCode('13912345678'),
    method: 'POST',
    path: '/auth/sms-code',
    body: { phone: '13912345678' },
  },
  {
    name: 'login',
    call: () => api.login('13912345678', '705166'),
    method: 'POST',
    path: '/auth/login',
    body: { phone: '13912345678', sms_code: '705166' },
  },
  {
    name: 'registerEngineer without referrer',
    // The empty referrer is left out, and the lower-case x at the end of the id number is sent as
    // typed.
    call: () =>
      api.registerEngineer({
        real_name: '李工',
        id_card_no: '32050119900101123x',
        phone: '13912345678',
        sms_code: '705166',
        skills: ['水电'],
        service_area: '苏州',
        avatar: '/m/a.jpg',
        referrer_work_no: '',
      }),
    method: 'POST',
    path: '/engineer/register',
    body: {
      real_name: '李工',
      id_card_no: '32050119900101123x',
      phone: '13912345678',
      sms_code: '705166',
      skills: ['水电'],
      service_area: '苏州',
      avatar: '/m/a.jpg',
    },
  },
  {
    name: 'registerEngineer with referrer',
    // The empty skills list stays in the body, unlike the empty photo list of createRepairRequest,
    // so the two must not share one rule for dropping empty fields.
    call: () =>
      api.registerEngineer({
        real_name: '李工',
        id_card_no: '320501199001011234',
        phone: '13912345678',
        sms_code: '705166',
        skills: [],
        service_area: '无锡',
        avatar: '/m/a.jpg',
        referrer_work_no: '20270001',
      }),
    method: 'POST',
    path: '/engineer/register',
    body: {
      real_name: '李工',
      id_card_no: '320501199001011234',
      phone: '13912345678',
      sms_code: '705166',
      skills: [],
      service_area: '无锡',
      avatar: '/m/a.jpg',
      referrer_work_no: '20270001',
    },
  },
  {
    name: 'adminLogin',
    call: () => api.adminLogin('ops', 'pw'),
    method: 'POST',
    path: '/auth/admin-login',
    body: { username: 'ops', password: 'pw' },
  },
]

describe('catalogue', () => {
  it.each([
    ...withToken.map((row) => ({ ...row, authorization: 'Bearer stored' })),
    ...withoutToken.map((row) => ({ ...row, authorization: undefined })),
  ])('$name: $method $path', async ({ call, method, path, body, authorization }) => {
    // The token is put into storage directly and not through saveToken, so the calls that need it
    // have to read it from the platform.
    fake.store.set('token', 'stored')
    // The empty data object carries no token, so the login rows have nothing to save.
    fake.reply(ok({}))
    await call()
    // Exactly one request: no row may trigger a retry or an extra login.
    expect(fake.requests).toHaveLength(1)
    const [sent] = fake.requests
    expect(`${sent.method} ${pathOf(sent.url)}`).toBe(`${method} ${path}`)
    // Strict: fields to leave out must be absent, not present as undefined.
    expect(sent.body).toStrictEqual(body)
    // The strict comparison also fails on an Authorization key that is present but undefined.
    expect(sent.headers).toStrictEqual({
      'Content-Type': 'application/json',
      ...(authorization ? { Authorization: authorization } : {}),
    })
  })

  // Neither a status the client does not know nor an extra field may be filtered out or rejected.
  it('hands the reply data on as received', async () => {
    const data = { list: [{ id: 1, status: '新状态' }], extra: true }
    fake.reply(ok(data))
    await expect(api.myRequests()).resolves.toEqual(data)
  })
})

describe('uploads', () => {
  // An upload answers with raw text, so the client has to parse it and take out data, which leaves
  // just the url.
  const stored = { ok: true as const, status: 200, body: '{"code":0,"data":{"url":"/m/x.jpg"}}' }

  it.each([
    {
      name: 'uploadImage with a photo type',
      call: () => api.uploadImage('blob:1', 'finish'),
      path: '/uploads/image',
      formData: { type: 'finish' },
    },
    {
      name: 'uploadImage without a photo type',
      // No formData in this row means the recorded upload must have undefined there; an empty type
      // must not be sent.
      call: () => api.uploadImage('blob:1'),
      path: '/uploads/image',
    },
    { name: 'uploadAvatar', call: () => api.uploadAvatar('blob:1'), path: '/uploads/avatar' },
  ])('$name', async ({ call, path, formData }) => {
    fake.replyUpload(stored)
    await expect(call()).resolves.toEqual({ url: '/m/x.jpg' })
    // Both upload paths use the form field name "file"; the photo type travels beside it in
    // formData.
    expect(
      fake.uploads.map((u) => ({ path: pathOf(u.url), fieldName: u.fieldName, formData: u.formData })),
    ).toStrictEqual([{ path, fieldName: 'file', formData }])
  })
})

describe('login side effects', () => {
  const logins = [
    { name: 'wxLogin', call: () => api.wxLogin('c') },
    { name: 'customerLogin', call: () => api.customerLogin('13912345678', '705166') },
    { name: 'login', call: () => api.login('13912345678', '705166') },
    { name: 'adminLogin', call: () => api.adminLogin('ops', 'pw') },
  ]

  // Besides the token, fields such as is_new and merged_count must reach the caller, so a login
  // may not reduce its reply to the token.
  it.each(logins)('$name saves the reply token and fulfils with the whole reply', async ({ call }) => {
    const reply = { token: 'fresh', is_new: true, points: 10, merged_count: 2, cert_status: 1 }
    fake.reply(ok(reply))
    await expect(call()).resolves.toEqual(reply)
    expect(fake.store.get('token')).toBe('fresh')
    // Storage and getToken are checked separately, because the transport could serve an older
    // token than the one just written.
    expect(getToken()).toBe('fresh')
  })

  // Four logins times three replies without a usable token give twelve cases.
  it.each(
    logins.flatMap((login) => [
      { ...login, name: `${login.name} without token`, reply: ok({ cert_status: 0 }) },
      { ...login, name: `${login.name} with empty token`, reply: ok({ token: '' }) },
      { ...login, name: `${login.name} without data`, reply: ok() },
    ]),
  )('$name saves nothing', async ({ call, reply }) => {
    saveToken('before')
    // saveToken has itself written to storage, so the record is emptied to leave only what the
    // login writes.
    fake.storageWrites.length = 0
    fake.reply(reply)
    await call()
    // Without a token in the reply the earlier one stays; writing undefined or "" over it would
    // log the user out.
    expect(fake.storageWrites).toEqual([])
    expect(getToken()).toBe('before')
  })

  it.each(logins)('$name that fails changes nothing', async ({ call }) => {
    saveToken('before')
    fake.storageWrites.length = 0
    // A refusal has to reject with its code and message and leave storage alone.
    fake.reply(refuse(40000, '验证码错误'))
    expect(await failure(call())).toEqual({ code: 40000, message: '验证码错误' })
    expect(fake.storageWrites).toEqual([])
  })

  // Both writes are expected in this order, the token before the role.
  it('adminLogin with a token also writes the role', async () => {
    fake.reply(ok({ token: 'ops-token' }))
    await api.adminLogin('ops', 'pw')
    expect(fake.storageWrites).toEqual([
      { key: 'token', value: 'ops-token' },
      { key: 'role', value: 'admin' },
    ])
  })

  // A null value in the record is a removal, so the token is overwritten with "" while the role
  // key disappears. The writes happen even with nothing to clear.
  it('adminLogout while nobody is logged in writes the empty token and removes the role', () => {
    expect(api.adminLogout()).toBeUndefined()
    expect(fake.storageWrites).toEqual([
      { key: 'token', value: '' },
      { key: 'role', value: null },
    ])
    // Logging out is local: the server is not told.
    expect(fake.requests).toEqual([])
  })

  it('adminLogout after a console login forgets the memory copy too', async () => {
    // Two replies are lined up: the first answers the login and the second the overview call
    // further down, since the logout sends no request.
    fake.reply(ok({ token: 'ops-token' }), ok())
    await api.adminLogin('ops', 'pw')
    api.adminLogout()
    expect(getToken()).toBe('')
    expect(fake.store.has('role')).toBe(false)
    await api.adminOverview()
    // The request at index 1 is the overview call. It goes out without an Authorization header,
    // which shows that no copy of the old token is still in use.
    expect(fake.requests[1].headers).toStrictEqual({ 'Content-Type': 'application/json' })
  })
})

describe('confirmQuote recovery', () => {
  const confirmPath = '/repair-requests/confirm-quote'

  beforeEach(() => {
    // The token is saved without a role, which sets these cases apart from the logged-in customer
    // further down, for whom no recovery takes place.
    saveToken('stale')
    fake.on('POST', '/auth/wx-login', ok({ token: 'device-token' }))
  })

  it('40400 twice: one device login, two confirmations, the second failure returned', async () => {
    // This answer holds for each confirmation, so the retry is refused as well. The refusal has an
    // empty message, and the client fills in its own text for 40400.
    fake.on('POST', confirmPath, refuse(40400, ''))
    expect(await failure(api.confirmQuote(12))).toEqual({ code: 40400, message: '资源不存在' })

    // The recovery runs once: a second 40400 goes back to the caller and does not start another
    // login, which could otherwise go on without end.
    expect(fake.calls).toEqual([`POST ${confirmPath}`, 'POST /auth/wx-login', `POST ${confirmPath}`])
    const [first, login, second] = fake.requests
    expect(first.headers.Authorization).toBe('Bearer stale')
    const deviceCode = fake.store.get('wx_dev_code')
    // No device code was stored beforehand, so the recovery makes one and keeps it under this key.
    expect(deviceCode).toMatch(/^dev_\d+_\d{1,5}$/)
    expect(login.body).toEqual({ code: deviceCode })
    // The stale token must not accompany the device login.
    expect(login.headers).toStrictEqual({ 'Content-Type': 'application/json' })
    expect(second.body).toEqual({ request_id: 12 })
    // The retry repeats the same body but has to pick up the token the login just saved.
    expect(second.headers.Authorization).toBe('Bearer device-token')
    expect(getToken()).toBe('device-token')
  })

  // The body code decides, not the HTTP status: 40400 starts the recovery under HTTP 200 and HTTP
  // 404 alike.
  it.each([
    { name: 'at HTTP 200', refusal: refuse(40400, '报修单不存在') },
    { name: 'as the body code of HTTP 404', refusal: http(404, { code: 40400, msg: '不存在' }) },
  ])('40400 $name then success gives the second confirmation', async ({ refusal }) => {
    // A device code that already exists has to be used again, so that the login is made as the
    // same device and not as a new one.
    fake.store.set('wx_dev_code', 'dev_1805000000123_42')
    const confirmation = { out_trade_no: 'KV100', amount: 120, status: '待支付' }
    // The single reply is used up by the first confirmation; the answer set for the path then
    // serves the second.
    fake.reply(refusal)
    fake.on('POST', confirmPath, ok(confirmation))
    await expect(api.confirmQuote(12)).resolves.toEqual(confirmation)
    expect(fake.requests[1].body).toEqual({ code: 'dev_1805000000123_42' })
    expect(fake.calls).toHaveLength(3)
  })

  // A bare HTTP 404 yields code 404, not 40400, so it must not set off a login. The 40300 row
  // shows that other refusals do not either.
  it.each([
    { name: '40300', refusal: refuse(40300), code: 40300, message: '无权限操作' },
    { name: 'HTTP 404 without body code', refusal: http(404), code: 404, message: '网络请求失败(404)' },
  ])('$name is passed on without recovery', async ({ refusal, code, message }) => {
    fake.on('POST', confirmPath, refusal)
    expect(await failure(api.confirmQuote(12))).toEqual({ code, message })
    expect(fake.calls).toEqual([`POST ${confirmPath}`])
    expect(getToken()).toBe('stale')
    // No device code may be created when the recovery does not run.
    expect(fake.store.has('wx_dev_code')).toBe(false)
  })

  it('40400 for a customer logged in is passed on, keeping the login', async () => {
    // This login replaces the stale token and records the customer role. A device login here would
    // swap the customer's own token for the device's, so the refusal is passed on instead.
    saveLogin('phone-customer', 'customer')
    fake.on('POST', confirmPath, refuse(40400, '报修单不存在'))
    expect(await failure(api.confirmQuote(12))).toEqual({ code: 40400, message: '报修单不存在' })
    expect(fake.calls).toEqual([`POST ${confirmPath}`])
    expect(getToken()).toBe('phone-customer')
  })

  it('a failed device login ends it with that failure', async () => {
    fake.on('POST', confirmPath, refuse(40400))
    fake.on('POST', '/auth/wx-login', refuse(50000))
    // The caller sees the login's 50000, not the 40400 that led to it.
    expect(await failure(api.confirmQuote(12))).toEqual({ code: 50000, message: '服务异常，请稍后重试' })
    // With the login refused there is no second confirmation.
    expect(fake.calls).toEqual([`POST ${confirmPath}`, 'POST /auth/wx-login'])
    // The stale token is already gone by then: storage holds "" and the old value is not put back.
    expect(fake.store.get('token')).toBe('')
  })
})
