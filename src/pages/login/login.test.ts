/*
 * Drives the login screen's object against a fake platform and checks what the user sees and what
 * is sent: requesting a code, logging in, the test-accounts panel and the clean-up on leaving. A
 * test typically scripts a reply with platform.on, writes the fields of login.state as typing
 * would, calls a method, then reads the requests, toasts, navigations or timers the fake recorded.
 * Countdowns and pauses are moved on with platform.timers.advance instead of real waiting. Where
 * an error other than a service refusal is needed, a stub service is passed to createLogin in
 * place of the default one.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { installPlatform, type HttpRequest, type HttpResult } from '../../platform/platform'
import { FakePlatform, flush, ok, refuse, transportFailure } from '../../platform/testing/fake-platform'
import type { LoginReply, SmsCodeReply } from '../../service/records'
import type { EngineerTestAccount } from '../../../contract/test-accounts'
import { createLogin, IDLE_HINT, type LoginSettings } from './login'

/**
 * Replaced before each test, so records and scripted replies do not carry over. The helpers below
 * read this variable when they are called, so they see the current test's instance.
 */
let platform: FakePlatform
beforeEach(() => {
  // Two pages on the stack let the login test tell a relaunch from a swap of the top page: after a
  // relaunch a single route is left.
  platform = new FakePlatform(['/pages/portal/portal', '/pages/login/login'])
  // The screen is handed its platform as an argument, but the default service is not, so the fake
  // is also installed for requests to end up in platform.requests.
  installPlatform(platform)
})

/**
 * The third account has canLogin false; the panel test fills in that one, showing that the flag
 * does not block a tap.
 */
const accounts: EngineerTestAccount[] = [
  { name: '甲师傅', phone: '13911110001', canLogin: true },
  { name: '乙师傅', phone: '13911110002', canLogin: true },
  { name: '丙师傅', phone: '13911110003', canLogin: false },
]

/**
 * Passing undefined selects the default service, so its own request code runs against the fake.
 * Settings are spread last: screen({ mockEnv: true }) changes that flag alone and keeps the hint
 * 123456 and the accounts. The fixed mockEnv keeps results independent of the environment the
 * tests run in.
 */
function screen(settings: LoginSettings = {}) {
  return createLogin(platform, undefined, { codeHint: '123456', accounts, mockEnv: false, ...settings })
}

const smsReply = (reply: Partial<SmsCodeReply> = {}) => ok({ mode: 'dev', expires_in: 60, ...reply })
/**
 * The override is spread last, so even an explicit undefined wins: loginReply({ cert_status:
 * undefined }) loses the default 1, which the "without cert_status" case relies on.
 */
const loginReply = (reply: Partial<LoginReply> = {}) => ok({ token: 'tok-eng', cert_status: 1, ...reply })

/** A reply that waits until `release` is called, to look at the screen while a call is out. */
function held(reply: HttpResult) {
  // A promise runs its executor at once, so release is assigned before held returns; the
  // exclamation mark tells the type checker so.
  let release!: () => void
  const gate = new Promise<void>((resolve) => (release = resolve))
  return { reply: async (_: HttpRequest) => (await gate, reply), release }
}

const toastTitles = () => platform.toasts.map((t) => t.title)

describe('requesting a code', () => {
  it('sends the phone, shows the configured code in development mode and starts the countdown', async () => {
    platform.on('POST', '/auth/sms-code', smsReply({ expires_in: 300 }))
    const login = screen()
    login.state.phone = '13912345678'
    await login.requestCode()
    // Cutting at "/v1" drops the base address, so the check does not depend on the configured
    // host.
    expect(platform.requests.map((r) => [r.url.split('/v1')[1], r.body])).toEqual([
      ['/auth/sms-code', { phone: '13912345678' }],
    ])
    expect(login.state.hint).toBe('开发模式：未接短信网关，验证码 123456')
    expect(platform.toasts).toEqual([{ title: '开发期验证码：123456', icon: 'none' }])
    expect(login.codeLabel()).toBe('300s')
    await platform.timers.advance(1000)
    expect(login.codeLabel()).toBe('299s')
  })

  it('with an SMS gateway says the code was sent, and counts from 60 without expires_in', async () => {
    // Built with ok directly, because smsReply would fill in expires_in: 60 and hide the fallback
    // being tested.
    platform.on('POST', '/auth/sms-code', ok({ mode: 'sms' }))
    const login = screen()
    login.state.phone = '13912345678'
    await login.requestCode()
    expect(login.state.hint).toBe('验证码已发送至手机，5 分钟内有效')
    expect(platform.toasts).toEqual([{ title: '验证码已发送', icon: 'success' }])
    expect(login.codeLabel()).toBe('60s')
    await platform.timers.advance(60_000)
    expect(login.codeLabel()).toBe('获取验证码')
  })

  it('sends an 11-character number that is no mobile number: only the length is checked', async () => {
    platform.on('POST', '/auth/sms-code', smsReply())
    const login = screen()
    login.state.phone = '00000000000'
    await login.requestCode()
    expect(platform.calls).toEqual(['POST /auth/sms-code'])
  })

  it.each([
    { name: 'empty', phone: '' },
    { name: '10 digits', phone: '1391234567' },
  ])('asks for 11 digits when the phone is $name, sending nothing', async ({ phone }) => {
    const login = screen()
    login.state.phone = phone
    await login.requestCode()
    expect(platform.requests).toEqual([])
    expect(toastTitles()).toEqual(['请输入 11 位手机号'])
  })

  it('a tap during the countdown sends nothing and shows nothing', async () => {
    platform.on('POST', '/auth/sms-code', smsReply({ expires_in: 5 }))
    const login = screen()
    login.state.phone = '13912345678'
    await login.requestCode()
    // With 5 seconds to count, 4000 ms leave 1, so the next tap is ignored. The further 1000 ms
    // below bring it to 0, and the tap after that makes the second request.
    await platform.timers.advance(4000)
    await login.requestCode()
    expect(platform.requests).toHaveLength(1)
    expect(platform.toasts).toHaveLength(1)
    await platform.timers.advance(1000)
    await login.requestCode()
    expect(platform.requests).toHaveLength(2)
  })

  it('a second tap while the request is out sends nothing more', async () => {
    const gate = held(smsReply())
    platform.on('POST', '/auth/sms-code', gate.reply)
    const login = screen()
    login.state.phone = '13912345678'
    // Left unawaited, since it cannot finish until the gate opens. The second call is awaited
    // before the release, so it has to return on its own; if it also sent a request, it would wait
    // on the same gate and the test would time out.
    const first = login.requestCode()
    await login.requestCode()
    gate.release()
    await first
    expect(platform.requests).toHaveLength(1)
  })

  it.each([
    {
      name: 'refusal',
      reply: refuse(40000, '验证码发送过于频繁，请 30 秒后再试'),
      toast: '验证码发送过于频繁，请 30 秒后再试',
    },
    { name: 'no network', reply: transportFailure('timeout'), toast: 'timeout' },
  ])('a failed request ($name) shows its message and leaves the countdown at 0', async ({ reply, toast }) => {
    platform.on('POST', '/auth/sms-code', reply)
    const login = screen()
    login.state.phone = '13912345678'
    await login.requestCode()
    expect(platform.toasts).toEqual([{ title: toast, icon: 'none' }])
    expect(login.codeLabel()).toBe('获取验证码')
    expect(login.state.hint).toBe(IDLE_HINT)
    platform.on('POST', '/auth/sms-code', smsReply())
    // The retry goes out because a failed request leaves neither the in-flight guard nor a
    // countdown behind.
    await login.requestCode()
    expect(platform.requests).toHaveLength(2)
  })

  it('a failure without a ServiceError falls back to "发送失败"', async () => {
    // The stub has just the one method this test calls, and the cast to never lets it stand in for
    // the whole service. The error's own text, "boom", must not reach the user.
    const login = createLogin(
      platform,
      { sendSmsCode: () => Promise.reject(new TypeError('boom')) } as never,
      { mockEnv: false },
    )
    login.state.phone = '13912345678'
    await login.requestCode()
    expect(toastTitles()).toEqual(['发送失败'])
  })
})

describe('logging in', () => {
  function filled(settings?: LoginSettings) {
    const login = screen(settings)
    login.state.phone = '13912345678'
    login.state.code = '705166'
    return login
  }

  it('a certified engineer is let in: token stored, stack replaced by the available orders', async () => {
    platform.on('POST', '/auth/login', loginReply())
    const login = filled()
    await login.login()
    expect(platform.requests[0].body).toEqual({ phone: '13912345678', sms_code: '705166' })
    expect(platform.store.get('token')).toBe('tok-eng')
    expect(platform.toasts).toEqual([{ title: '登录成功', icon: 'success' }])
    expect(platform.router.navigations).toEqual([{ kind: 'relaunch', url: '/pages/available/available' }])
    // The portal page is gone too, so going back cannot lead to the login again.
    expect(platform.router.stack().map((e) => e.route)).toEqual(['/pages/available/available'])
    expect(login.state.busy).toBe(false)
  })

  // These replies succeed and carry a token, yet the engineer is not let in: the status decides,
  // and a missing one counts as not certified.
  it.each([
    { name: 'pending', reply: { cert_status: 0 } },
    { name: 'rejected', reply: { cert_status: 2 } },
    { name: 'without cert_status', reply: { cert_status: undefined } },
  ])('a reply $name keeps the screen with the certification toast', async ({ reply }) => {
    platform.on('POST', '/auth/login', loginReply(reply))
    const login = filled()
    await login.login()
    expect(toastTitles()).toEqual(['资质审核未通过，暂不能接单'])
    expect(platform.router.navigations).toEqual([])
    expect(login.state.busy).toBe(false)
  })

  it.each([
    { name: 'short phone', phone: '1391234567', code: '705166' },
    { name: 'short code', phone: '13912345678', code: '70516' },
    { name: 'both empty', phone: '', code: '' },
  ])('incomplete input ($name) never reaches the service', async ({ phone, code }) => {
    const login = screen()
    Object.assign(login.state, { phone, code })
    await login.login()
    expect(platform.requests).toEqual([])
    expect(toastTitles()).toEqual(['请填完整的手机号和验证码'])
  })

  it('is busy while the call is out, and a second tap sends nothing', async () => {
    const gate = held(loginReply())
    platform.on('POST', '/auth/login', gate.reply)
    const login = filled()
    const first = login.login()
    // Lets queued promise steps run while the gate still holds the reply, so busy is read in
    // mid-call.
    await flush()
    expect(login.state.busy).toBe(true)
    await login.login()
    gate.release()
    await first
    expect(platform.requests).toHaveLength(1)
    expect(platform.router.navigations).toHaveLength(1)
    expect(login.state.busy).toBe(false)
  })

  // Every row is refused with the same code, 40300, so the message text alone selects the outcome.
  // The order of the rules matters: "已注册，资质审核中" contains both "注册" and "审核中" and gets the
  // registration hint. "审核中" also has to be told apart from the other audit messages, which read
  // as a rejection.
  it.each([
    {
      name: 'not registered',
      message: '该手机号未注册为工程师',
      hint: '该手机号未注册为工程师，请点下方「立即申请入驻」',
      toast: '未注册，请先申请入驻',
    },
    {
      name: 'unknown account',
      message: '账号不存在',
      hint: '该手机号未注册为工程师，请点下方「立即申请入驻」',
      toast: '未注册，请先申请入驻',
    },
    {
      name: 'both "注册" and "审核中": the first rule wins',
      message: '已注册，资质审核中',
      hint: '该手机号未注册为工程师，请点下方「立即申请入驻」',
      toast: '未注册，请先申请入驻',
    },
    {
      name: 'pending',
      message: '资质审核中，请等待运营审核',
      hint: '资质审核中，请等待运营审核通过后再登录',
      toast: '资质审核中，请稍候',
    },
    {
      name: 'rejected',
      message: '资质审核未通过',
      hint: '该账号资质审核未通过，请换用「可登录」的测试账号',
      toast: '资质未通过，换可登录账号',
    },
    {
      name: 'audit without "资质"',
      message: '审核失败',
      hint: '该账号资质审核未通过，请换用「可登录」的测试账号',
      toast: '资质未通过，换可登录账号',
    },
  ])('refusal $name explains itself on the hint line', async ({ message, hint, toast }) => {
    platform.on('POST', '/auth/login', refuse(40300, message))
    const login = filled()
    await login.login()
    expect(login.state.hint).toBe(hint)
    expect(platform.toasts).toEqual([{ title: toast, icon: 'none', duration: 3000 }])
    // Phone and code stay filled in and busy is cleared, so the user can try again at once.
    expect(login.state).toMatchObject({ phone: '13912345678', code: '705166', busy: false })
    expect(platform.router.navigations).toEqual([])
  })

  it('any other refusal shows its message for the default time and leaves the hint line', async () => {
    platform.on('POST', '/auth/login', refuse(40000, '验证码错误或已过期'))
    const login = filled()
    await login.login()
    // toEqual would fail on a set duration, which is how this toast is told from the 3000 ms ones
    // above.
    expect(platform.toasts).toEqual([{ title: '验证码错误或已过期', icon: 'none' }])
    expect(login.state.hint).toBe(IDLE_HINT)
    expect(login.state.busy).toBe(false)
  })

  it('a failure without a ServiceError reads "登录失败"', async () => {
    const login = createLogin(platform, { login: () => Promise.reject(new Error('x')) } as never, {
      mockEnv: false,
    })
    Object.assign(login.state, { phone: '13912345678', code: '705166' })
    await login.login()
    expect(toastTitles()).toEqual(['登录失败'])
    expect(login.state.busy).toBe(false)
  })
})

describe('test-accounts panel', () => {
  it.each([
    { mockEnv: true, visible: true },
    { mockEnv: false, visible: false },
  ])('starts visible=$visible when the mock flag is $mockEnv', ({ mockEnv, visible }) => {
    expect(screen({ mockEnv }).state.panelVisible).toBe(visible)
  })

  it('five taps on the title flip it, with a toast each way', () => {
    const login = screen()
    for (let i = 0; i < 5; i++) login.tapTitle()
    expect(login.state.panelVisible).toBe(true)
    // The count starts again after a flip: taps 6 to 10 make one more flip, hence exactly two
    // toasts.
    for (let i = 0; i < 5; i++) login.tapTitle()
    expect(login.state.panelVisible).toBe(false)
    expect(platform.toasts).toEqual([
      { title: '测试账号已显示', icon: 'none' },
      { title: '测试账号已隐藏', icon: 'none' },
    ])
  })

  // The tap toggle has to start from the panel's own state. If it started as off, the first five
  // taps would announce the panel as shown and leave it visible.
  it('starting visible in the mock environment, five taps hide it', () => {
    const login = screen({ mockEnv: true })
    for (let i = 0; i < 5; i++) login.tapTitle()
    expect(login.state.panelVisible).toBe(false)
    expect(toastTitles()).toEqual(['测试账号已隐藏'])
  })

  // Eight taps in total exceed five, but the pause discards the first four. The ninth tap is the
  // fifth of the new run and flips the panel.
  it('four taps, a pause of 3 s and four more do not flip it; a fifth then does', async () => {
    const login = screen()
    for (let i = 0; i < 4; i++) login.tapTitle()
    await platform.timers.advance(3000)
    for (let i = 0; i < 4; i++) login.tapTitle()
    expect(login.state.panelVisible).toBe(false)
    login.tapTitle()
    expect(login.state.panelVisible).toBe(true)
  })

  it('lists the configured accounts; a tap replaces the phone and leaves the code', () => {
    const login = screen({ mockEnv: true })
    expect(login.accounts).toEqual(accounts)
    Object.assign(login.state, { phone: '138', code: '4321' })
    login.fillAccount(accounts[2])
    expect(login.state).toMatchObject({ phone: '13911110003', code: '4321' })
    expect(platform.toasts).toEqual([{ title: '已填入手机号', icon: 'none' }])
  })
})

it('the link pushes the registration, and leaving the screen stops its timers', async () => {
  platform.on('POST', '/auth/sms-code', smsReply())
  const login = screen()
  login.openRegister()
  expect(platform.router.navigations).toEqual([{ kind: 'push', url: '/pages/engineer/register/register' }])
  login.state.phone = '13912345678'
  await login.requestCode()
  login.tapTitle()
  // One timer belongs to the countdown and one to the unfinished run of title taps. Both must be
  // pending here, or the zero after onRemove would not prove that it stops each of them.
  expect(platform.timers.count).toBe(2)
  login.onRemove()
  expect(platform.timers.count).toBe(0)
})
