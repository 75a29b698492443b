/*
 * Checks the logic behind the submission screen without mounting a component. createSubmit runs
 * over a FakePlatform, which answers requests from scripted replies and records requests, uploads,
 * toasts, dialogs and navigation for the tests to compare. A typical test scripts the replies,
 * fills the state, calls onBuilt or submit, and reads those records. The groups follow a
 * submission from login and form checks through photos and location to filing, then cover keeping
 * a request without network and restoring a draft.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { installPlatform } from '../../../platform/platform'
import {
  FakePlatform,
  flush,
  http,
  ok,
  refuse,
  transportFailure,
  uploaded,
  uploadRefused,
} from '../../../platform/testing/fake-platform'
import { api } from '../../../service/api'
import { getToken, saveToken } from '../../../service/transport'
import { createSubmit, DRAFT_KEY, isPermissionFailure } from './submit'

let platform: FakePlatform
// A new platform per test means empty stores and records. It is installed globally as well as
// passed to createSubmit, because the tests also call api, getToken and saveToken directly, and
// these take no platform. The submission page lies above the portal, so there is a screen to go
// back to.
beforeEach(() => {
  platform = new FakePlatform(['/pages/portal/portal', '/pages/customer/submit/submit'])
  installPlatform(platform)
})

interface Form {
  phone: string
  description: string
  address: string
}
/**
 * The defaults pass the checks before filing, so a test that overrides one field sees the effect
 * of that field alone.
 */
const form = (over: Partial<Form> = {}): Form => ({
  phone: '13812345678',
  description: '空调不制冷，有异响',
  address: '阳光小区3栋502',
  ...over,
})

/** A screen whose one-tap login (device code) and filing succeed. */
function screen(values: Partial<Form> = {}) {
  // A later registration for the same path replaces an earlier one. Tests that need a failing
  // route therefore register it after calling this helper, or use createSubmit directly.
  platform.on('POST', '/auth/wx-login', ok({ token: 'tok-wx' }))
  platform.on('POST', '/repair-requests', ok({ id: 42 }))
  const submit = createSubmit(platform)
  Object.assign(submit.state, form(values))
  return submit
}

/**
 * Matches on the end of the URL, so the host and version prefix do not matter; the bodies keep the
 * order in which they were sent.
 */
const bodyOf = (path: string) => platform.requests.filter((r) => r.url.endsWith(path)).map((r) => r.body)
const toastTitles = () => platform.toasts.map((t) => t.title)

describe('one-tap login', () => {
  it('with a WeChat code logs in with it once per opening', async () => {
    platform.loginCodeResult = { ok: true, code: 'wx-123' }
    const submit = screen()
    await submit.onBuilt()
    await submit.submit()
    // Both onBuilt and submit have run by now, so a single body shows that the submission reused
    // the login made at opening.
    expect(bodyOf('/auth/wx-login')).toEqual([{ code: 'wx-123' }])
    expect(getToken()).toBe('tok-wx')
    // With a WeChat code accepted, no device code should be made or stored.
    expect(platform.store.has('wx_dev_code')).toBe(false)
  })

  it('outside WeChat makes the device login code once and reuses it on later openings', async () => {
    await screen().onBuilt()
    const code = platform.store.get('wx_dev_code') ?? ''
    // The code is "dev_", a run of digits, an underscore and one to five more digits. The test
    // compares the stored value with what was sent, since it differs from run to run.
    expect(code).toMatch(/^dev_\d+_\d{1,5}$/)
    // The token gone (refused, say), the next opening logs in again with the same code.
    saveToken('')
    await createSubmit(platform).onBuilt()
    // Two openings give two logins, both with the code stored by the first.
    expect(bodyOf('/auth/wx-login')).toEqual([{ code }, { code }])
  })

  it('a WeChat code the service refuses falls back to the device code', async () => {
    platform.loginCodeResult = { ok: true, code: 'wx-bad' }
    // reply answers the next request once, ahead of the routes. The WeChat code meets this
    // refusal, and the second login falls through to the successful route that screen registers.
    platform.reply(refuse(40000, '登录凭证无效'))
    const submit = screen()
    await submit.onBuilt()
    expect(bodyOf('/auth/wx-login')).toEqual([
      { code: 'wx-bad' },
      { code: platform.store.get('wx_dev_code') },
    ])
    expect(submit.state.loggedIn).toBe(true)
    // The refusal was recovered from, so the customer must not be told about it.
    expect(platform.toasts).toEqual([])
  })

  it.each([
    { name: 'its message', reply: refuse(50000, '服务维护中'), text: '服务维护中' },
    { name: 'the network failure', reply: transportFailure('timeout'), text: 'timeout' },
  ])('failing at build shows $name; the next submission logs in again', async ({ reply, text }) => {
    // Built without the screen helper because the login has to fail first; the working routes are
    // added further down, before the submission.
    const submit = createSubmit(platform)
    platform.reply(reply)
    await submit.onBuilt()
    expect(platform.toasts).toEqual([{ title: text, icon: 'none' }])
    expect(submit.state.loggedIn).toBe(false)
    Object.assign(submit.state, form())
    platform.on('POST', '/auth/wx-login', ok({ token: 't2' }))
    platform.on('POST', '/repair-requests', ok({ id: 7 }))
    await submit.submit()
    // Two logins and one filing: the failed login at opening does not block the form, and the
    // submission makes up for it.
    expect(platform.calls).toEqual(['POST /auth/wx-login', 'POST /auth/wx-login', 'POST /repair-requests'])
  })
})

describe('a customer already logged in keeps the account', () => {
  /** A login made before the screen opens, through the service client as the other screens make it. */
  const earlier = (token: string, login: () => Promise<unknown>) => async () => {
    platform.reply(ok({ token }))
    await login()
  }
  // Reduces a request to its path after /v1 and its Authorization header, so a row can state which
  // token a filing carried. Requests before index from are left out.
  const screenCalls = (from: number) =>
    platform.requests.slice(from).map((r) => [r.url.replace(/^.*\/v1/, ''), r.headers.Authorization])

  // The rows vary whose token is present at opening. Either kind of customer token is kept and
  // used for the filing; no token, or one of an engineer or operations user, leads to one one-tap
  // login and a filing with the new token.
  it.each([
    { name: 'no token', login: async () => {}, wxLogins: 1, filedWith: 'Bearer tok-wx' },
    {
      name: 'a customer token by phone',
      login: earlier('tok-phone', () => api.customerLogin('13800000001', '705166', 'dev_1_1')),
      wxLogins: 0,
      filedWith: 'Bearer tok-phone',
    },
    {
      name: 'an anonymous customer token',
      login: earlier('tok-anon', () => api.wxLogin('dev_1_1')),
      wxLogins: 0,
      filedWith: 'Bearer tok-anon',
    },
    {
      name: 'an engineer token',
      login: earlier('tok-eng', () => api.login('13900000002', '705166')),
      wxLogins: 1,
      filedWith: 'Bearer tok-wx',
    },
    {
      name: 'an operations token',
      login: earlier('tok-ops', () => api.adminLogin('admin', 'secret')),
      wxLogins: 1,
      filedWith: 'Bearer tok-wx',
    },
  ])('$name: one-tap logins $wxLogins, filed with $filedWith', async ({ login, wxLogins, filedWith }) => {
    await login()
    // Counted after the earlier login, since the anonymous row itself calls /auth/wx-login and
    // would otherwise be counted as a login by the screen.
    const from = platform.requests.length
    const submit = screen()
    await submit.onBuilt()
    await submit.submit()
    const calls = screenCalls(from)
    expect(calls.filter(([path]) => path === '/auth/wx-login')).toHaveLength(wxLogins)
    expect(calls.filter(([path]) => path === '/repair-requests')).toEqual([['/repair-requests', filedWith]])
  })

  it.each([
    {
      name: "a customer's",
      points: ok({ points: 10, phone: '13800000001' }),
      wxLogins: 0,
      filedWith: 'Bearer old',
    },
    { name: "an engineer's", points: refuse(40300, '仅限客户使用'), wxLogins: 1, filedWith: 'Bearer tok-wx' },
  ])('a token saved without its role is kept when it is $name', async ({ points, wxLogins, filedWith }) => {
    // Written straight to storage, past the login calls, so the token has no role recorded with
    // it.
    platform.storage.set('token', 'old')
    // The points route tells the two cases apart: an answer means a customer's token, while a
    // refusal means it belongs to someone else and has to be replaced.
    platform.on('GET', '/points/me', points)
    const from = platform.requests.length
    const submit = screen()
    await submit.onBuilt()
    await submit.submit()
    const calls = screenCalls(from)
    expect(calls.filter(([path]) => path === '/auth/wx-login')).toHaveLength(wxLogins)
    expect(calls.filter(([path]) => path === '/repair-requests')).toEqual([['/repair-requests', filedWith]])
    // One question has to serve both the opening and the submission.
    expect(calls.filter(([path]) => path === '/points/me')).toHaveLength(1)
  })

  it('a customer token refused with 40100 is dropped, and the next opening logs in with one tap', async () => {
    // The trailing call runs the login at once, as this test has no table to do it later.
    await earlier('tok-phone', () => api.customerLogin('13800000001', '705166'))()
    const from = platform.requests.length
    platform.on('POST', '/repair-requests', refuse(40100, ''))
    // Not built with the screen helper, which would register a successful filing over the refusal
    // above.
    const first = createSubmit(platform)
    Object.assign(first.state, form())
    await first.onBuilt()
    await first.submit()
    expect(toastTitles()).toEqual(['登录已过期，请重新登录'])
    expect(getToken()).toBe('')
    expect(screenCalls(from)).toEqual([['/repair-requests', 'Bearer tok-phone']])

    const next = screen()
    await next.onBuilt()
    await next.submit()
    // The slice skips the refused filing. The login that follows carries no Authorization header,
    // which shows the refused token was dropped and not sent along again.
    expect(screenCalls(from).slice(1)).toEqual([
      ['/auth/wx-login', undefined],
      ['/repair-requests', 'Bearer tok-wx'],
    ])
  })
})

describe('checks before filing', () => {
  it.each([
    { name: 'wrong phone', values: { phone: '1381234567' }, text: '请输入正确的 11 位手机号' },
    { name: 'phone starting 12', values: { phone: '12812345678' }, text: '请输入正确的 11 位手机号' },
    {
      name: 'four characters inside spaces',
      values: { description: '  空调坏了  ' },
      text: '请至少描述 5 个字',
    },
    { name: 'address of spaces', values: { address: '   ' }, text: '请填写上门地址（小区名+门牌）' },
    {
      name: 'wrong phone and short description report the phone only',
      values: { phone: '123', description: '坏' },
      text: '请输入正确的 11 位手机号',
    },
  ])('$name', async ({ values, text }) => {
    const submit = screen(values)
    await submit.submit()
    expect(platform.toasts).toEqual([{ title: text, icon: 'none' }])
    // onBuilt was not called, so no login exists yet. An empty request list shows that the checks
    // come before the login as well as before the filing.
    expect(platform.requests).toEqual([])
  })

  it('sends the phone, description and address trimmed; exactly five characters pass', async () => {
    // The description is exactly five characters once trimmed, the smallest length that passes. No
    // fix was taken, so the expected location holds just the address.
    const submit = screen({ phone: ' 13812345678 ', description: ' 空调坏了吗 ', address: ' 阳光小区 ' })
    await submit.submit()
    expect(bodyOf('/repair-requests')).toEqual([
      { contact_phone: '13812345678', raw_text: '空调坏了吗', location: { address: '阳光小区' } },
    ])
  })
})

describe('photos', () => {
  it('asks the chooser only for the room left, appends in order and hides the tile at three', async () => {
    const submit = screen()
    platform.chooseImageResults = [
      { ok: true, paths: ['blob:a', 'blob:b'] },
      { ok: true, paths: ['blob:c'] },
    ]
    await submit.addPhotos()
    expect(submit.canAddPhoto.value).toBe(true)
    await submit.addPhotos()
    // The counts follow the room left: 3 - 0 = 3 for the first call and 3 - 2 = 1 for the second.
    // The third call, below, finds no room and must not open the chooser.
    expect(platform.chooseImageCalls.map((c) => c.count)).toEqual([3, 1])
    expect(platform.chooseImageCalls[0]).toMatchObject({ compressed: true, sources: ['album', 'camera'] })
    expect(submit.state.photos).toEqual(['blob:a', 'blob:b', 'blob:c'])
    expect(submit.canAddPhoto.value).toBe(false)
    await submit.addPhotos()
    expect(platform.chooseImageCalls).toHaveLength(2)
  })

  it('a cancelled choice changes nothing and shows nothing', async () => {
    const submit = screen()
    // No chooser result is scripted, which the fake treats as a cancelled choice.
    await submit.addPhotos()
    expect(submit.state.photos).toEqual([])
    expect(platform.toasts).toEqual([])
  })

  it('a tap on a thumbnail previews all photos from that one', async () => {
    const submit = screen()
    submit.state.photos = ['blob:a', 'blob:b']
    submit.previewPhoto(1)
    expect(platform.previews).toEqual([{ urls: ['blob:a', 'blob:b'], current: 1 }])
  })

  it('uploads one after another as "finish", telling which is on its way, and files their URLs in order', async () => {
    const submit = screen()
    submit.state.photos = ['blob:a', 'blob:b', 'blob:c']
    // The overlay is gone once submit has finished, so its title has to be noted at the moment of
    // each upload.
    const overlayAtUpload: string[] = []
    // Wraps the reply in a function so that the title is read when the upload is made, not when
    // the reply is scripted.
    const next = (url: string) => () => {
      overlayAtUpload.push(platform.loading?.title ?? '')
      return uploaded(url)
    }
    platform.replyUpload(next('/files/1.jpg'), next('/files/2.jpg'), next('/files/3.jpg'))
    await submit.submit()
    expect(platform.uploads.map((u) => [u.filePath, u.formData])).toEqual([
      ['blob:a', { type: 'finish' }],
      ['blob:b', { type: 'finish' }],
      ['blob:c', { type: 'finish' }],
    ])
    expect(overlayAtUpload).toEqual(['上传照片 1/3…', '上传照片 2/3…', '上传照片 3/3…'])
    expect(platform.loading).toBeUndefined()
    expect(bodyOf('/repair-requests')[0]).toMatchObject({
      raw_media: ['/files/1.jpg', '/files/2.jpg', '/files/3.jpg'],
    })
  })

  it('the second of three failing makes no request, and the next tap uploads all three again', async () => {
    const submit = screen()
    submit.state.photos = ['blob:a', 'blob:b', 'blob:c']
    // Two replies are enough for three photos, because the failure of the second has to stop the
    // run before the third is tried.
    platform.replyUpload(uploaded('/files/1.jpg'), uploadRefused('图片过大'))
    await submit.submit()
    expect(toastTitles()).toEqual(['图片过大'])
    expect(platform.calls).not.toContain('POST /repair-requests')
    expect(platform.loading).toBeUndefined()
    expect(submit.state.photos).toHaveLength(3)

    platform.replyUpload(uploaded('/files/4.jpg'), uploaded('/files/5.jpg'), uploaded('/files/6.jpg'))
    await submit.submit()
    // Two uploads from the first attempt and three from the second. The URL already obtained for
    // the first photo is not reused, so the filing lists files 4 to 6.
    expect(platform.uploads.map((u) => u.filePath)).toEqual([
      'blob:a',
      'blob:b',
      'blob:a',
      'blob:b',
      'blob:c',
    ])
    expect(bodyOf('/repair-requests')[0]).toMatchObject({
      raw_media: ['/files/4.jpg', '/files/5.jpg', '/files/6.jpg'],
    })
  })

  it('a tap again after a failed filing sends the same key and photos; a changed form gets a new key', async () => {
    const submit = screen()
    submit.state.photos = ['blob:a', 'blob:b']
    // Two upload replies cover three submissions: a repeat after a failed filing must use the URLs
    // it already has.
    platform.replyUpload(uploaded('/files/1.jpg'), uploaded('/files/2.jpg'))
    // Taken one per filing: refused, refused, and then the fallback after ?? accepts the third.
    const replies = [refuse(50000, '服务繁忙，请稍后重试'), refuse(50000, '服务繁忙，请稍后重试')]
    platform.on('POST', '/repair-requests', () => replies.shift() ?? ok({ id: 42 }))
    await submit.submit()
    await submit.submit()
    await submit.submit()
    expect(toastTitles()).toEqual(['服务繁忙，请稍后重试', '服务繁忙，请稍后重试'])
    // Changing the description makes this a different request, so it needs a new key, and its
    // photos are uploaded again.
    submit.state.description = '空调不制冷，有异响，外机不转'
    platform.replyUpload(uploaded('/files/3.jpg'), uploaded('/files/4.jpg'))
    await submit.submit()
    const filings = platform.requests.filter((r) => r.url.endsWith('/repair-requests'))
    const keys = filings.map((r) => r.headers['Idempotency-Key'])
    expect(keys.slice(0, 3)).toEqual([keys[0], keys[0], keys[0]])
    expect(keys[3]).not.toBe(keys[0])
    expect(filings.map((r) => (r.body as { raw_media: string[] }).raw_media)).toEqual([
      ['/files/1.jpg', '/files/2.jpg'],
      ['/files/1.jpg', '/files/2.jpg'],
      ['/files/1.jpg', '/files/2.jpg'],
      ['/files/3.jpg', '/files/4.jpg'],
    ])
    // Two photos uploaded for the unchanged form and two for the changed one.
    expect(platform.uploads).toHaveLength(4)
  })

  it('an upload reply without an address fails under the fallback text', async () => {
    const submit = screen()
    submit.state.photos = ['blob:a']
    platform.replyUpload(uploaded(''))
    await submit.submit()
    expect(toastTitles()).toEqual(['提交失败'])
    expect(platform.calls).not.toContain('POST /repair-requests')
  })
})

describe('location fix', () => {
  it('stores the full position, rounds only the line, and files lat, lng and address', async () => {
    const submit = screen()
    // Both coordinates have more than four decimals, so rounding shows: the line must read 31.2304
    // and 121.4737, while the filing keeps the values as given here.
    platform.locationResult = { ok: true, latitude: 31.2304163, longitude: 121.47370001 }
    // Not awaited yet, so the label and the overlay can be checked while the fix is still being
    // taken.
    const done = submit.locate()
    expect(submit.locateLabel.value).toBe('定位中')
    expect(platform.loading).toEqual({ title: '正在定位…', mask: true })
    await done
    expect(platform.locationCalls).toEqual([{ highAccuracy: true, timeout: 15000 }])
    expect(submit.state.locationLine).toBe('已定位：31.2304, 121.4737（小区名请在下方手动填写）')
    expect(platform.toasts).toEqual([{ title: '已定位，请补小区名', icon: 'none' }])
    expect(platform.loading).toBeUndefined()
    expect(submit.locateLabel.value).toBe('自动定位')
    await submit.submit()
    expect(bodyOf('/repair-requests')[0]).toMatchObject({
      location: { lat: 31.2304163, lng: 121.47370001, address: '阳光小区3栋502' },
    })
  })

  it('a tap while locating does nothing', async () => {
    const submit = screen()
    platform.locationResult = { ok: true, latitude: 1, longitude: 2 }
    const first = submit.locate()
    // The second call must return by itself while the first is in flight; one recorded location
    // call proves it did not start another.
    await submit.locate()
    await first
    expect(platform.locationCalls).toHaveLength(1)
  })

  // The errors mix letter case, English and Chinese wording, since the test for a refused
  // permission works on the message text. A timeout is an ordinary failure and gets the other
  // toast.
  it.each([
    { error: 'getLocation:fail auth deny', toast: '定位权限未开启，请手动填写地址' },
    { error: 'getLocation:fail DENY', toast: '定位权限未开启，请手动填写地址' },
    { error: 'AUTHORIZE required', toast: '定位权限未开启，请手动填写地址' },
    { error: 'Permission denied', toast: '定位权限未开启，请手动填写地址' },
    { error: '用户拒绝了定位', toast: '定位权限未开启，请手动填写地址' },
    { error: '未授权', toast: '定位权限未开启，请手动填写地址' },
    { error: 'getLocation:fail timeout', toast: '定位失败，请手动填写地址' },
    { error: '', toast: '定位失败，请手动填写地址' },
  ])('failure "$error" shows "$toast" for 2.5 s', async ({ error, toast }) => {
    // The expected toast also decides the expected classification, so a row states its outcome
    // once.
    expect(isPermissionFailure(error)).toBe(toast.startsWith('定位权限'))
    const submit = screen()
    platform.locationResult = { ok: false, error }
    await submit.locate()
    expect(platform.toasts).toEqual([{ title: toast, icon: 'none', duration: 2500 }])
    // Besides leaving no position, a failure has to lower the locating flag, or the next tap would
    // be ignored.
    expect(submit.state).toMatchObject({ locating: false, position: null, locationLine: '' })
    expect(platform.loading).toBeUndefined()
  })
})

describe('filing', () => {
  it('shows the success dialog; confirm opens the progress screen of the new request', async () => {
    const submit = screen()
    await submit.submit()
    // The promise from submit does not wait for the dialog's answer, so the navigation that
    // follows the answer needs this flush. With no answer scripted, the fake dialog confirms.
    await flush()
    expect(platform.modals).toEqual([
      {
        title: '报修已提交',
        content:
          '报修单 #42 已生成。系统正在核算报价，稍后可在首页「我的报修·查进度」随时跟踪，也可点确定直接查看。',
        confirmText: '查看进度',
        cancelText: '稍后再看',
      },
    ])
    expect(platform.router.navigations).toEqual([
      { kind: 'push', url: '/pages/customer/progress/progress?id=42' },
    ])
    expect(submit.state.submitting).toBe(false)
  })

  it('cancel returns to the screen below', async () => {
    platform.modalAnswers = ['cancel']
    await screen().submit()
    await flush()
    expect(platform.router.navigations).toEqual([{ kind: 'back', delta: 1 }])
  })

  it('a dialog closed by the browser going back closes no second screen', async () => {
    let answer: (r: 'cancel') => void = () => {}
    const submit = screen()
    // Replaces the fake dialog by one that stays open until the test answers it, leaving time to
    // change the page stack in between.
    platform.modal = (options) => {
      platform.modals.push(options)
      return new Promise((resolve) => (answer = resolve))
    }
    await submit.submit()
    // Plays the browser going back while the dialog is open. The submission page has left the
    // stack, so going back on cancel would close the portal.
    platform.router.entries.pop()
    answer('cancel')
    await flush()
    expect(platform.router.navigations).toEqual([])
  })

  it('a second tap during a submission does nothing; the button reads "提交中…"', async () => {
    const submit = screen()
    let answer: (r: ReturnType<typeof ok>) => void = () => {}
    // Holds the filing reply so that the first submission is still under way when the second tap
    // comes.
    platform.on('POST', '/repair-requests', () => new Promise((resolve) => (answer = resolve)))
    const first = submit.submit()
    // Lets the first submission get past its login and reach the filing that is being held.
    await flush()
    expect(submit.submitLabel.value).toBe('提交中…')
    await submit.submit()
    answer(ok({ id: 5 }))
    await first
    expect(bodyOf('/repair-requests')).toHaveLength(1)
    expect(submit.submitLabel.value).toBe('提交报修')
  })

  it.each([
    { name: 'its message', reply: refuse(40000, '描述过短'), text: '描述过短' },
    {
      name: 'the status of a 404 without an envelope',
      reply: http(404, undefined),
      text: '网络请求失败(404)',
    },
  ])('a refused filing shows $name and keeps the form', async ({ reply, text }) => {
    const submit = screen()
    platform.on('POST', '/repair-requests', reply)
    await submit.submit()
    expect(toastTitles()).toEqual([text])
    expect(submit.state).toMatchObject({ ...form(), submitting: false })
    expect(platform.modals).toEqual([])
  })

  it('a login failing during the submission shows its message and files nothing', async () => {
    // onBuilt is skipped, so the login happens inside submit and its failure has to stop the
    // filing there.
    const submit = createSubmit(platform)
    Object.assign(submit.state, form())
    platform.on('POST', '/auth/wx-login', refuse(50000, ''))
    await submit.submit()
    expect(toastTitles()).toEqual(['服务异常，请稍后重试'])
    expect(platform.calls).toEqual(['POST /auth/wx-login'])
  })
})

describe('filing without network', () => {
  const kept = '报修内容已保存在本机，联网后将自动提交。'
  const notKept = '报修内容未能保存在本机，请联网后重新提交。'
  const dialog = (content: string) => ({
    title: '网络不可用',
    content,
    confirmText: '知道了',
    showCancel: false,
  })

  /** A screen with one photo chosen; `offline` scripts how the network fails. */
  function offlineScreen(offline: 'phone offline' | 'login' | 'upload' | 'creation' | 'bare 502') {
    const submit = screen()
    // Registered with the platform as a real file, because keeping the request means reading the
    // photo's contents back from its path.
    submit.state.photos = [platform.addFile({ blob: new Blob(['jpeg']), name: 'a.jpg' })]
    submit.state.position = { lat: 31.3, lng: 120.6 }
    if (offline === 'phone offline') platform.online = false
    if (offline === 'login') platform.on('POST', '/auth/wx-login', transportFailure())
    platform.replyUpload(offline === 'upload' ? { ok: false, error: '' } : uploaded('/files/1.jpg'))
    if (offline === 'creation') platform.on('POST', '/repair-requests', transportFailure())
    if (offline === 'bare 502') platform.on('POST', '/repair-requests', http(502, undefined))
    return submit
  }

  it.each(['phone offline', 'login', 'upload', 'creation', 'bare 502'] as const)(
    'keeps what was typed, the fix and the photo when the %s fails, says so, and goes back',
    async (offline) => {
      const submit = offlineScreen(offline)
      await submit.submit()
      expect(platform.modals).toEqual([dialog(kept)])
      const [entry] = [...platform.kept.values.values()] as Array<{
        request: unknown
        photos: Array<{ blob: Blob; name: string }>
      }>
      // The kept request has the same fields a filing would send, with the fix merged into the
      // location. The photos lie beside it as blobs, to be uploaded later.
      expect(entry.request).toEqual({
        contact_phone: form().phone,
        raw_text: form().description,
        location: { lat: 31.3, lng: 120.6, address: form().address },
      })
      expect(entry.photos.map((p) => p.name)).toEqual(['a.jpg'])
      // Reading the blob shows that the contents were kept, and not merely a path that may stop
      // working once the page is closed.
      expect(await entry.photos[0].blob.text()).toBe('jpeg')
      // The kept entry has taken over, so the draft must go; otherwise the next opening would
      // offer the same request again.
      expect(platform.sessionStore.has(DRAFT_KEY)).toBe(false)
      expect(platform.router.navigations).toEqual([{ kind: 'back', delta: 1 }])
      expect(platform.toasts).toEqual([])
      expect(submit.state.submitting).toBe(false)
    },
  )

  it('keeps it under the key the lost creation carried, so that sending it again files no second one', async () => {
    // In this case the filing was sent before it failed, so the service may have handled it. The
    // kept entry must carry the same key for a later sending to be recognised as a repeat.
    const submit = offlineScreen('bare 502')
    await submit.submit()
    const sent = platform.requests.find((r) => r.url.endsWith('/repair-requests'))
    const [entry] = [...platform.kept.values.values()] as Array<{ key: string }>
    expect(sent?.headers['Idempotency-Key']).toMatch(/^[0-9a-f]{32}$/)
    expect(entry.key).toBe(sent?.headers['Idempotency-Key'])
  })

  it.each(['unavailable', 'full'] as const)(
    'where the phone cannot keep it (%s) says so and leaves the form as it is',
    async (reason) => {
      platform.kept.failing = reason
      const submit = offlineScreen('creation')
      // Copied before submitting, so a list emptied in place would not also empty the expected
      // value.
      const photos = [...submit.state.photos]
      await submit.submit()
      expect(platform.modals).toEqual([dialog(notKept)])
      expect(submit.state).toMatchObject({ ...form(), photos, submitting: false })
      // With nothing kept on the phone, the draft is the remaining copy beside the open form, so
      // it has to stay.
      expect(platform.sessionStore.has(DRAFT_KEY)).toBe(true)
      expect(platform.router.navigations).toEqual([])
    },
  )
})

describe('the form survives the page being discarded', () => {
  it('keeps what was typed and the fix in the session, and a new opening brings it back', async () => {
    const first = screen({ phone: '13900001111', description: '热水器不点火了', address: '绿地小区1栋' })
    platform.locationResult = { ok: true, latitude: 30.5, longitude: 114.25 }
    await first.locate()
    // The draft belongs in the session store; the lasting store must not receive it.
    expect(platform.store.has(DRAFT_KEY)).toBe(false)

    // A second createSubmit on the same platform plays the page being opened again: the session
    // store is shared, the state object is not.
    const again = createSubmit(platform)
    expect(again.state).toMatchObject({
      phone: '13900001111',
      description: '热水器不点火了',
      address: '绿地小区1栋',
      position: { lat: 30.5, lng: 114.25 },
      locationLine: '已定位：30.5000, 114.2500（小区名请在下方手动填写）',
      photos: [],
      submitting: false,
      loggedIn: false,
    })
  })

  // Both ways of finishing with the form, filing it and closing the page, have to remove the
  // draft.
  it.each([
    { name: 'filed', act: (s: ReturnType<typeof createSubmit>) => s.submit() },
    { name: 'closed', act: async (s: ReturnType<typeof createSubmit>) => s.onRemove() },
  ])('is cleared once the request is $name', async ({ act }) => {
    const submit = screen()
    // No await lies between filling the state and this check, so the draft has to be written at
    // once when a field changes.
    expect(platform.sessionStore.has(DRAFT_KEY)).toBe(true)
    await act(submit)
    expect(platform.sessionStore.has(DRAFT_KEY)).toBe(false)
    // Opening once more confirms the outcome from the customer's side: the fields start empty.
    expect(createSubmit(platform).state).toMatchObject({ phone: '', description: '', address: '' })
  })

  it('a failed filing keeps the draft', async () => {
    const submit = screen()
    platform.on('POST', '/repair-requests', refuse(40000, '稍后再试'))
    await submit.submit()
    expect(JSON.parse(platform.sessionStore.get(DRAFT_KEY) ?? '')).toMatchObject(form())
  })

  // The first text fails to parse, the second parses to a string, and the third is an object whose
  // phone is a number and whose latitude is a string. Its location line is a proper string, yet it
  // must be dropped too, since there is no usable position behind it.
  it.each([
    { name: 'not JSON', text: '{oops' },
    { name: 'not an object', text: '"text"' },
    { name: 'wrong field types', text: '{"phone":5,"position":{"lat":"x"},"locationLine":"已定位"}' },
  ])('a draft that is $name opens an empty form', ({ text }) => {
    platform.sessionStore.set(DRAFT_KEY, text)
    expect(createSubmit(platform).state).toMatchObject({
      phone: '',
      description: '',
      address: '',
      position: null,
      locationLine: '',
    })
  })
})
