/*
 * Drives the customer login screen through a fake platform, from requesting an SMS code and its
 * countdown to logging in, the welcome dialog and the way back. A test registers its replies, gets
 * a filled form from the screen helper and then acts on it. Checks compare the form state and
 * labels with the requests, dialogs, toasts and navigations the fake recorded. The countdown runs
 * on the fake's timers, which a test advances by hand.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { installPlatform } from '../../../platform/platform'
import { FakePlatform, flush, ok, refuse, transportFailure } from '../../../platform/testing/fake-platform'
import { getToken } from '../../../service/transport'
import { createCustomerLogin, welcomeMessage } from './login'

let platform: FakePlatform
// The login screen lies on top of the portal, so going back has a screen to return to. One test
// below replaces this stack with the login alone.
beforeEach(() => {
  platform = new FakePlatform(['/pages/portal/portal', '/pages/customer/login/login'])
  installPlatform(platform)
})

/**
 * Fills the state directly in place of typing, after onBuilt has run. The default phone is valid,
 * so a test passes another only when the phone itself matters.
 */
function screen(phone = '13812345678', code = '') {
  const login = createCustomerLogin(platform)
  login.onBuilt()
  login.state.phone = phone
  login.state.code = code
  return login
}

/**
 * Reduces each dialog to title, content and whether it offers a cancel button; false in the third
 * place means a plain alert.
 */
const alerts = () => platform.modals.map((m) => [m.title, m.content, m.showCancel])

describe('requesting a code', () => {
  it('in development mode shows the configured code in the hint line and an alert, then counts down', async () => {
    // Three seconds keep the countdown short enough to follow to its end: 3s, then 2s after one
    // second, and the idle label after two more.
    platform.on('POST', '/auth/customer-sms-code', ok({ mode: 'dev', expires_in: 3 }))
    const login = screen()
    await login.sendCode()
    expect(platform.requests[0].body).toEqual({ phone: '13812345678' })
    // The reply holds only the mode and the time, so the code in the hint cannot have come from
    // it.
    expect(login.state.hint).toBe('开发模式验证码：705166')
    expect(alerts()).toEqual([['提示', '开发模式，验证码为 705166', false]])
    expect(login.codeLabel.value).toBe('3s')
    expect(login.codeDisabled.value).toBe(true)

    // During the countdown a tap must send nothing, so the number of requests stays at 1.
    await login.sendCode()
    expect(platform.requests).toHaveLength(1)
    await platform.timers.advance(1000)
    expect(login.codeLabel.value).toBe('2s')
    await platform.timers.advance(2000)
    expect(login.codeLabel.value).toBe('获取验证码')
    expect(login.codeDisabled.value).toBe(false)
  })

  it('by SMS shows the success toast and counts 60 s when the reply gives no time', async () => {
    // Without expires_in the countdown has to fall back to 60 seconds.
    platform.on('POST', '/auth/customer-sms-code', ok({ mode: 'sms' }))
    const login = screen()
    await login.sendCode()
    expect(login.state.hint).toBe('验证码已发送，5 分钟内有效')
    expect(platform.toasts).toEqual([{ title: '验证码已发送', icon: 'success' }])
    // The dialog belongs to development mode; by SMS a toast is enough.
    expect(platform.modals).toEqual([])
    expect(login.codeLabel.value).toBe('60s')
  })

  it('shows "发送中" and ignores a second tap while the request runs', async () => {
    let answer: (r: ReturnType<typeof ok>) => void = () => {}
    // Leaves the request unanswered until the test calls answer, which makes the state in between
    // visible.
    platform.reply(() => new Promise((resolve) => (answer = resolve)))
    const login = screen()
    const first = login.sendCode()
    // Read without awaiting anything, so the sending state has to be set before sendCode first
    // waits.
    expect(login.codeLabel.value).toBe('发送中')
    expect(login.codeDisabled.value).toBe(true)
    // This has to return while the first request is still open; the answer comes only on the next
    // line.
    await login.sendCode()
    answer(ok({ mode: 'dev', expires_in: 60 }))
    await first
    expect(platform.requests).toHaveLength(1)
    expect(login.state.sending).toBe(false)
  })

  it.each([
    { name: 'a refusal shows its message', reply: refuse(40000, '请求过于频繁'), text: '请求过于频繁' },
    { name: 'a dead network shows the failure text', reply: transportFailure('timeout'), text: 'timeout' },
    { name: 'no failure text falls back', reply: transportFailure(''), text: '网络连接失败' },
  ])('$name and starts no countdown', async ({ reply, text }) => {
    platform.reply(reply)
    const login = screen()
    await login.sendCode()
    expect(alerts()).toEqual([['提示', text, false]])
    expect(login.codeLabel.value).toBe('获取验证码')
    // Counting the timers shows that nothing keeps running behind the idle label.
    expect(platform.timers.count).toBe(0)
    // After a failure the hint must not claim that a code was sent.
    expect(login.state.hint).toBe('未注册的手机号将自动创建账号')
  })

  // The samples are ten digits, eleven digits starting with 12, nothing, and twelve digits, so
  // both the length and the beginning are checked.
  it.each(['1381234567', '12812345678', '', '138123456789'])(
    'phone "%s" is refused before any call',
    async (phone) => {
      const login = screen(phone)
      await login.sendCode()
      expect(alerts()).toEqual([['提示', '请输入正确的 11 位手机号', false]])
      expect(platform.requests).toEqual([])
    },
  )

  it('leaving the screen during the countdown stops its timer', async () => {
    platform.on('POST', '/auth/customer-sms-code', ok({ mode: 'dev', expires_in: 60 }))
    const login = screen()
    await login.sendCode()
    // Confirms that a timer is running first; otherwise the zero after leaving would prove
    // nothing.
    expect(platform.timers.count).toBe(1)
    login.onRemove()
    expect(platform.timers.count).toBe(0)
  })
})

describe('logging in', () => {
  // The line is built from parts. A new account adds the points and a merged count above zero adds
  // the merged requests, so 10 points and 2 merged give both, while a count of 0 adds nothing. A
  // missing reply still yields the plain success text.
  it.each([
    {
      name: 'new account with merged requests',
      reply: { is_new: true, points: 10, merged_count: 2 },
      text: '登录成功，已送 10 积分，已合并 2 条历史报修',
    },
    {
      name: 'new account, nothing merged',
      reply: { is_new: true, points: 10, merged_count: 0 },
      text: '登录成功，已送 10 积分',
    },
    {
      name: 'existing account with one merged',
      reply: { is_new: false, points: 0, merged_count: 1 },
      text: '登录成功，已合并 1 条历史报修',
    },
    { name: 'existing account, nothing merged', reply: { is_new: false, merged_count: 0 }, text: '登录成功' },
    { name: 'empty reply', reply: undefined, text: '登录成功' },
  ])('welcome line: $name', ({ reply, text }) => {
    expect(welcomeMessage(reply)).toBe(text)
  })

  it('sends the device login code as merge code, stores the token and goes back after the welcome', async () => {
    // A code already in the store is what the login sends along as merge_code.
    platform.store.set('wx_dev_code', 'dev_1_2')
    platform.on(
      'POST',
      '/auth/customer-login',
      ok({ token: 'tok-c', is_new: true, points: 10, merged_count: 2 }),
    )
    const login = screen('13812345678', '705166')
    await login.login()
    // Lets what follows the welcome dialog settle before the navigations are read.
    await flush()
    expect(platform.requests[0].body).toEqual({
      phone: '13812345678',
      sms_code: '705166',
      merge_code: 'dev_1_2',
    })
    expect(getToken()).toBe('tok-c')
    expect(alerts()).toEqual([['欢迎回来', '登录成功，已送 10 积分，已合并 2 条历史报修', false]])
    // One step back is enough here because the portal lies underneath, so no relaunch follows.
    expect(platform.router.navigations).toEqual([{ kind: 'back', delta: 1 }])
    expect(login.state.loggingIn).toBe(false)
  })

  it('without a device login code sends no merge code and makes none', async () => {
    platform.on('POST', '/auth/customer-login', ok({ token: 't' }))
    await screen('13812345678', '705166').login()
    // toEqual passes over keys whose value is undefined, so this shows that no merge code with a
    // value is sent.
    expect(platform.requests[0].body).toEqual({ phone: '13812345678', sms_code: '705166' })
    // Logging in must not create a device code as a side effect.
    expect(platform.store.has('wx_dev_code')).toBe(false)
  })

  it('opened as the only screen, relaunches at the portal after the welcome', async () => {
    // With nothing below the login, going back cannot leave it. The attempt is still recorded
    // first, and the relaunch at the portal follows.
    platform.router.entries = [{ route: '/pages/customer/login/login', query: {} }]
    platform.on('POST', '/auth/customer-login', ok({ token: 't' }))
    await screen('13812345678', '705166').login()
    await flush()
    expect(platform.router.navigations).toEqual([
      { kind: 'back', delta: 1 },
      { kind: 'relaunch', url: '/pages/portal/portal' },
    ])
  })

  it('does not navigate when the welcome dialog was closed by going back', async () => {
    // Closing the dialog by going back is reported as a cancel, and only a confirmed welcome leads
    // to navigation.
    platform.modalAnswers = ['cancel']
    platform.on('POST', '/auth/customer-login', ok({ token: 't' }))
    await screen('13812345678', '705166').login()
    expect(platform.router.navigations).toEqual([])
  })

  // In the second row both fields are wrong and only the phone message appears, so the phone is
  // checked before the code.
  it.each([
    { name: 'five-digit code', phone: '13812345678', code: '70516', text: '请输入 6 位验证码' },
    { name: 'bad phone and no code', phone: '1381234', code: '', text: '请输入正确的 11 位手机号' },
  ])('$name: alert and no call', async ({ phone, code, text }) => {
    await screen(phone, code).login()
    expect(alerts()).toEqual([['提示', text, false]])
    expect(platform.requests).toEqual([])
  })

  it('a refusal keeps the form and the running countdown', async () => {
    platform.on('POST', '/auth/customer-sms-code', ok({ mode: 'dev', expires_in: 30 }))
    platform.on('POST', '/auth/customer-login', refuse(40000, '验证码错误'))
    const login = screen('13812345678', '111111')
    await login.sendCode()
    await login.login()
    // The last dialog is taken because the development mode request has already shown one of its
    // own.
    expect(platform.modals.at(-1)).toEqual({ title: '提示', content: '验证码错误', showCancel: false })
    expect(login.state).toMatchObject({ phone: '13812345678', code: '111111', loggingIn: false })
    // The timers were not advanced, so 30s means the refusal neither stopped nor restarted the
    // countdown.
    expect(login.codeLabel.value).toBe('30s')
    expect(platform.router.navigations).toEqual([])
  })

  it('two quick taps make one call; the button reads "登录中…" meanwhile', async () => {
    let answer: (r: ReturnType<typeof ok>) => void = () => {}
    platform.reply(() => new Promise((resolve) => (answer = resolve)))
    const login = screen('13812345678', '705166')
    const first = login.login()
    expect(login.loginLabel.value).toBe('登录中…')
    // Returns without a second request while the first is still waiting for its answer.
    await login.login()
    answer(ok({ token: 't' }))
    await first
    expect(platform.requests).toHaveLength(1)
    expect(login.loginLabel.value).toBe('登录 / 注册')
  })

  // Logging in must not depend on sendCode having run, since a customer may already hold a code
  // when the screen opens.
  it('logs in without a code requested on this opening', async () => {
    platform.on('POST', '/auth/customer-login', ok({ token: 't', merged_count: 0 }))
    await screen('13812345678', '705166').login()
    expect(platform.calls).toEqual(['POST /auth/customer-login'])
    expect(platform.modals[0].content).toBe('登录成功')
  })
})
