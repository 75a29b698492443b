/*
 * Drives the engineer registration form through a fake platform and checks what the user would
 * notice: toasts, dialogs, navigation, overlays and the requests sent. A test queues replies on
 * the fake, builds the form state with a helper, calls its methods as taps would, then reads the
 * fake's recorded calls. The platform variable is shared by the helpers and replaced before each
 * test, so replies have to be registered on the current instance before the action that uses them.
 * Countdown and tap timing run on the fake's timers, which move when a test advances them. Replies
 * held behind a gate let a test look at the state while a call is still out.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { installPlatform, type HttpRequest, type HttpResult } from '../../../platform/platform'
import {
  FakePlatform,
  flush,
  ok,
  refuse,
  transportFailure,
  uploaded,
  uploadRefused,
} from '../../../platform/testing/fake-platform'
import { createRegister, refusalText, type RegisterSettings } from './register'

/**
 * The helpers below read this variable when they are called, so a test may assign another platform
 * first and they will follow it.
 */
let platform: FakePlatform
beforeEach(() => {
  // The form is on top with the login directly beneath it, so going back one step after a
  // successful application lands on the login.
  platform = new FakePlatform([
    '/pages/portal/portal',
    '/pages/login/login',
    '/pages/engineer/register/register',
  ])
  installPlatform(platform)
})

/**
 * Later keys win in the spread: debug hints are off unless a test passes mockEnv, and the code
 * hint is 123456 unless overridden. Passing undefined as the service leaves the choice to
 * createRegister, and its calls show up in the platform's request list.
 */
function screen(settings: RegisterSettings = {}) {
  return createRegister(platform, undefined, { codeHint: '123456', mockEnv: false, ...settings })
}

interface Form {
  avatar: string
  realName: string
  idCard: string
  phone: string
  code: string
  skills: string[]
  serviceArea: string
  referrer: string
}

/** A form that passes every check; vary it by spread. */
const form = (fields: Partial<Form> = {}): Form => ({
  avatar: '/files/avatar/a1.jpg',
  realName: '陈师傅',
  idCard: '320502199001011234',
  phone: '13912345678',
  code: '705166',
  skills: ['空调'],
  serviceArea: '苏州',
  referrer: '',
  ...fields,
})

/**
 * Writes the fields straight into the state, without going through toggleSkill or an upload, so a
 * submit test starts from a form that is already complete.
 */
function filled(fields: Partial<Form> = {}) {
  const register = screen()
  Object.assign(register.state, form(fields))
  return register
}

const picked = (path = 'blob:local/1') => ({ ok: true as const, paths: [path] })

/**
 * Builds a reply that stays pending until release is called. The Promise executor runs
 * synchronously, so release is already assigned when the object is returned, which is what the
 * definite assignment mark relies on.
 */
function held<R>(reply: R) {
  let release!: () => void
  const gate = new Promise<void>((resolve) => (release = resolve))
  return { reply: async (_: unknown) => (await gate, reply), release }
}

const toastTitles = () => platform.toasts.map((t) => t.title)
/**
 * Takes the first registration request and gives undefined when none was sent.
 */
const sentBody = () => platform.requests.find((r) => r.url.endsWith('/engineer/register'))?.body

describe('requesting a code', () => {
  it.each([
    { name: 'debug hints on', mockEnv: true, toast: '开发期验证码：123456' },
    { name: 'debug hints off: no code shown', mockEnv: false, toast: '验证码已发送（开发模式）' },
  ])('in development mode with $name', async ({ mockEnv, toast }) => {
    platform.on('POST', '/auth/sms-code', ok({ mode: 'dev', expires_in: 300 }))
    const register = screen({ mockEnv })
    register.state.phone = '13912345678'
    await register.requestCode()
    expect(platform.requests[0].body).toEqual({ phone: '13912345678' })
    expect(platform.toasts).toEqual([{ title: toast, icon: 'none', duration: 4000 }])
    // No fake time has passed since the reply, so the label still shows the full 300 seconds from
    // expires_in.
    expect([register.codeLabel(), register.codeCounting()]).toEqual(['300s', true])
  })

  it('with an SMS gateway toasts success; counts from 60 without expires_in, then allows another', async () => {
    platform.on('POST', '/auth/sms-code', ok({ mode: 'sms' }))
    const register = screen()
    register.state.phone = '19912345678'
    await register.requestCode()
    expect(platform.toasts).toEqual([{ title: '验证码已发送', icon: 'success' }])
    expect(register.codeLabel()).toBe('60s')
    // This tap falls inside the countdown and is dropped, so the request count stays at 1 until
    // the 60 seconds have run out.
    await register.requestCode()
    expect(platform.requests).toHaveLength(1)
    await platform.timers.advance(60_000)
    expect([register.codeLabel(), register.codeCounting()]).toEqual(['获取验证码', false])
    await register.requestCode()
    expect(platform.requests).toHaveLength(2)
  })

  // Each number breaks one rule: the second digit, the length, or digits only.
  it.each([
    { name: 'starting with 12', phone: '12912345678' },
    { name: 'of 10 digits', phone: '1391234567' },
    { name: 'with a letter', phone: '1391234567a' },
  ])('a phone $name is refused before sending', async ({ phone }) => {
    const register = screen()
    register.state.phone = phone
    await register.requestCode()
    expect(platform.requests).toEqual([])
    expect(toastTitles()).toEqual(['请先填 11 位手机号'])
  })

  it('a failed request shows its message for 3 s and leaves the countdown at 0', async () => {
    platform.on('POST', '/auth/sms-code', refuse(40000, '验证码发送过于频繁，请 1 秒后再试'))
    const register = screen()
    register.state.phone = '13912345678'
    await register.requestCode()
    expect(platform.toasts).toEqual([
      { title: '验证码发送过于频繁，请 1 秒后再试', icon: 'none', duration: 3000 },
    ])
    // The countdown starts only on success, so after a refusal the user can ask again without
    // waiting here.
    expect(register.codeCounting()).toBe(false)
  })

  it('a second tap while the request is out sends nothing more', async () => {
    const gate = held(ok({ mode: 'dev' }))
    platform.on('POST', '/auth/sms-code', gate.reply as (r: HttpRequest) => Promise<HttpResult>)
    const register = screen()
    register.state.phone = '13912345678'
    const first = register.requestCode()
    // Awaited before the gate opens, so it has to return without sending. A second request would
    // wait on the same closed gate and the test would hang instead of reaching release.
    await register.requestCode()
    gate.release()
    await first
    expect(platform.requests).toHaveLength(1)
  })
})

describe('uploading the avatar', () => {
  it('uploads the one picked image behind a blocking overlay and shows the address as returned', async () => {
    platform.chooseImageResults.push(picked('blob:local/me'))
    platform.replyUpload(uploaded('/files/avatar/me.jpg'))
    const register = screen()
    expect(register.avatarLine()).toBe('建议正脸、光线充足')
    await register.chooseAvatar()
    expect(platform.chooseImageCalls).toEqual([{ count: 1, compressed: true, sources: ['album', 'camera'] }])
    // Cuts the address at /v1 so that the check covers the path and does not depend on the
    // configured host.
    expect(platform.uploads.map((u) => [u.url.split('/v1')[1], u.filePath, u.fieldName])).toEqual([
      ['/uploads/avatar', 'blob:local/me', 'file'],
    ])
    expect(platform.loadingEvents).toEqual([{ show: '上传头像…', mask: true }, { hide: true }])
    expect(register.state.avatar).toBe('/files/avatar/me.jpg')
    expect(platform.toasts).toEqual([{ title: '头像已上传', icon: 'success' }])
    expect(register.avatarLine()).toBe('点击可重新拍摄')
  })

  it('while uploading says so, and a second tap opens no chooser', async () => {
    const gate = held(uploaded('/files/avatar/2.jpg'))
    platform.chooseImageResults.push(picked())
    platform.replyUpload(gate.reply)
    const register = screen()
    const first = register.chooseAvatar()
    // The chooser is awaited before the upload begins; flushing lets the pending promises run
    // until the call stops at the held reply.
    await flush()
    expect([register.state.uploading, register.avatarLine()]).toEqual([true, '上传中…'])
    await register.chooseAvatar()
    expect(platform.chooseImageCalls).toHaveLength(1)
    gate.release()
    await first
    expect(register.state.uploading).toBe(false)
    expect(platform.loading).toBeUndefined()
  })

  // Nothing is queued in chooseImageResults here, which the fake answers as a cancelled choice.
  it('a cancelled chooser changes nothing and shows nothing', async () => {
    const register = screen()
    await register.chooseAvatar()
    expect(platform.uploads).toEqual([])
    expect([platform.toasts, platform.modals, platform.loadingEvents]).toEqual([[], [], []])
  })

  it.each([
    { name: 'refused', reply: uploadRefused('图片格式不支持'), content: '图片格式不支持' },
    { name: 'no network', reply: { ok: false as const, error: '' }, content: '上传网络失败' },
    { name: 'a reply without url', reply: uploaded(null), content: '请重试' },
  ])('a failed upload ($name) is a dialog and keeps the earlier avatar', async ({ reply, content }) => {
    // Two picks and two replies are queued in order: the first upload sets the avatar, the second
    // fails and must leave it alone.
    platform.chooseImageResults.push(picked('blob:local/1'), picked('blob:local/2'))
    platform.replyUpload(uploaded('/files/avatar/first.jpg'), reply)
    const register = screen()
    await register.chooseAvatar()
    await register.chooseAvatar()
    expect(register.state.avatar).toBe('/files/avatar/first.jpg')
    // Comparing the whole list also shows that the successful first upload opened no dialog.
    expect(platform.modals).toEqual([{ title: '头像上传失败', content, showCancel: false }])
    expect(register.state.uploading).toBe(false)
    expect(platform.loading).toBeUndefined()
  })
})

describe('skills', () => {
  it('are sent in the order chosen; one chosen again after clearing goes to the end', async () => {
    platform.on('POST', '/engineer/register', ok({}))
    const register = filled({ skills: [] })
    expect(register.skillChips).toEqual(['家电', '空调', '水电', '数码', '开锁', '管道', '保洁', '其他'])
    // Traced: 空调 gives [空调], 家电 gives [空调, 家电], the second 空调 removes it and leaves [家电], and the
    // third appends it, giving [家电, 空调].
    for (const skill of ['空调', '家电', '空调', '空调']) register.toggleSkill(skill)
    expect(register.state.skills).toEqual(['家电', '空调'])
    expect([register.isSelected('空调'), register.isSelected('水电')]).toEqual([true, false])
    await register.submit()
    expect(sentBody()).toMatchObject({ skills: ['家电', '空调'] })
  })
})

describe('submitting', () => {
  it('sends the application trimmed, with the default area and without an empty referrer', async () => {
    platform.on('POST', '/engineer/register', ok({ id: 9, cert_status: 0 }))
    const register = filled({
      realName: '  陈师傅 ',
      idCard: ' 32050219900101123x ',
      serviceArea: '   ',
      referrer: '   ',
      skills: ['水电', '开锁'],
    })
    await register.submit()
    // Compares the whole body, so an unexpected field with a value fails too. The blank area
    // becomes 苏州, and the lowercase x of the id card is sent as typed. toEqual counts a key
    // holding undefined as absent.
    expect(sentBody()).toEqual({
      real_name: '陈师傅',
      id_card_no: '32050219900101123x',
      phone: '13912345678',
      sms_code: '705166',
      skills: ['水电', '开锁'],
      service_area: '苏州',
      avatar: '/files/avatar/a1.jpg',
    })
    // The application goes out without a login token.
    expect(platform.requests[0].headers.Authorization).toBeUndefined()
  })

  it('sends a 2027 referrer and a typed area', async () => {
    platform.on('POST', '/engineer/register', ok({}))
    await filled({ referrer: ' 20270001 ', serviceArea: ' 无锡 ' }).submit()
    expect(sentBody()).toMatchObject({ referrer_work_no: '20270001', service_area: '无锡' })
  })

  // Each row spoils a form that otherwise passes, so the toast names the check that stopped it.
  // Two rows fail two checks at once and fix the order: a missing avatar is reported before a
  // running upload, and the name before the phone.
  it.each([
    {
      name: 'no avatar, even while one uploads',
      fields: { avatar: '' },
      uploading: true,
      toast: '请先上传自拍头像',
    },
    { name: 'an upload running', fields: {}, uploading: true, toast: '头像上传中，请稍候' },
    { name: 'a blank name', fields: { realName: '   ' }, toast: '请填写真实姓名' },
    { name: 'an id card of 17 digits', fields: { idCard: '32050219900101123' }, toast: '身份证号须为 18 位' },
    { name: 'an id card ending in Y', fields: { idCard: '32050219900101123Y' }, toast: '身份证号须为 18 位' },
    { name: 'a phone starting with 12', fields: { phone: '12912345678' }, toast: '请输入 11 位手机号' },
    { name: 'a code of 5 digits', fields: { code: '70516' }, toast: '请输入 6 位短信验证码' },
    { name: 'a code with a letter', fields: { code: '70516a' }, toast: '请输入 6 位短信验证码' },
    { name: 'no skill', fields: { skills: [] }, toast: '请至少选择一项服务技能' },
    {
      name: 'a referrer not starting with 2027',
      fields: { referrer: '20260001' },
      toast: '推荐人工号须为 2027 开头的 8 位数字',
    },
    {
      name: 'a referrer of 7 digits',
      fields: { referrer: '2027001' },
      toast: '推荐人工号须为 2027 开头的 8 位数字',
    },
    {
      name: 'both a blank name and a bad phone: the earlier check',
      fields: { realName: '', phone: '1' },
      toast: '请填写真实姓名',
    },
  ])('stops at $name', async ({ fields, uploading, toast }) => {
    const register = filled(fields)
    // Set by hand, since only the flag matters to the check; rows that leave it out count as not
    // uploading.
    register.state.uploading = uploading ?? false
    await register.submit()
    expect(platform.requests).toEqual([])
    expect(platform.toasts).toEqual([{ title: toast, icon: 'none' }])
  })

  it.each([
    { name: 'with the reply message', reply: { message: '申请已收到' }, content: '申请已收到' },
    { name: 'without one', reply: {}, content: '已提交资质审核，请等待运营审核通过后再登录接单。' },
  ])('on success ($name) a dialog leads back to the login', async ({ reply, content }) => {
    platform.on('POST', '/engineer/register', ok(reply))
    const register = filled()
    await register.submit()
    expect(platform.modals).toEqual([
      { title: '提交成功', content, showCancel: false, confirmText: '返回登录' },
    ])
    expect(platform.router.navigations).toEqual([{ kind: 'back', delta: 1 }])
    expect(platform.router.stack().map((e) => e.route)).toEqual([
      '/pages/portal/portal',
      '/pages/login/login',
    ])
    expect(register.state.submitting).toBe(false)
  })

  it('opened alone, the success dialog leaves the login as the only screen', async () => {
    // A one-entry stack leaves nothing to go back to, so the login has to replace the form. The
    // new platform is installed as well, and the reply is registered on it rather than on the one
    // from beforeEach.
    platform = new FakePlatform(['/pages/engineer/register/register'])
    installPlatform(platform)
    platform.on('POST', '/engineer/register', ok({}))
    await filled().submit()
    expect(platform.router.stack().map((e) => e.route)).toEqual(['/pages/login/login'])
  })

  it('is submitting while the call is out and until the dialog closes; a second tap sends nothing', async () => {
    const gate = held(ok({}))
    platform.on('POST', '/engineer/register', gate.reply as (r: HttpRequest) => Promise<HttpResult>)
    const register = filled()
    const first = register.submit()
    await flush()
    expect(register.state.submitting).toBe(true)
    // Returns at once because the first submission is still out; it must not wait on the gate,
    // which opens on the next line.
    await register.submit()
    gate.release()
    await first
    expect(platform.requests).toHaveLength(1)
    expect(platform.modals).toHaveLength(1)
  })

  // The explanation follows the service's message after a blank line and is chosen by the words in
  // that message. The third row contains both 已注册 and 验证码, and the code explanation wins.
  it.each([
    {
      name: 'a wrong code',
      message: '验证码错误或已过期',
      content:
        '验证码错误或已过期\n\n短信验证码是手机收到的 6 位数字，5 分钟内有效且一次性使用。填错一次即作废，请重新获取后再提交。',
    },
    {
      name: 'a registered phone',
      message: '该手机号已注册为工程师，请直接登录',
      content: '该手机号已注册为工程师，请直接登录\n\n该手机号已入驻，请返回登录页直接登录。',
    },
    {
      name: 'both: only the code explanation',
      message: '已注册手机号的验证码无效',
      content:
        '已注册手机号的验证码无效\n\n短信验证码是手机收到的 6 位数字，5 分钟内有效且一次性使用。填错一次即作废，请重新获取后再提交。',
    },
    { name: 'anything else', message: '推荐人工号不存在，请核对', content: '推荐人工号不存在，请核对' },
  ])('a refusal with $name is a dialog, and the form keeps what was typed', async ({ message, content }) => {
    platform.on('POST', '/engineer/register', refuse(40000, message))
    const register = filled({ referrer: '20270009' })
    await register.submit()
    expect(platform.modals).toEqual([{ title: '提交未成功', content, showCancel: false }])
    // Every field is compared, the SMS code included, so a refusal clears nothing and the form can
    // be submitted again.
    expect(register.state).toMatchObject({ ...form({ referrer: '20270009' }), submitting: false })
    expect(platform.router.navigations).toEqual([])
  })

  // The stub has only registerEngineer, the one call this path makes, hence the cast. The plain
  // Error's own text "x" must not reach the user.
  it('a failure without a ServiceError reads "提交失败，请重试"', async () => {
    const register = createRegister(
      platform,
      { registerEngineer: () => Promise.reject(new Error('x')) } as never,
      { mockEnv: false },
    )
    Object.assign(register.state, form())
    await register.submit()
    expect(platform.modals.map((m) => m.content)).toEqual(['提交失败，请重试'])
  })

  it('a network failure shows the transport text', async () => {
    platform.on('POST', '/engineer/register', transportFailure(''))
    await filled().submit()
    expect(platform.modals.map((m) => m.content)).toEqual(['网络连接失败'])
  })
})

it.each([
  { message: '验证码错误', appended: true },
  { message: '已注册', appended: true },
  { message: '参数错误', appended: false },
])('refusal "$message" gets an explanation: $appended', ({ message, appended }) => {
  // refusalText returns the message unchanged when no explanation applies, so any difference means
  // that one was appended.
  expect(refusalText(message) !== message).toBe(appended)
})

describe('debug hints', () => {
  it.each([
    { mockEnv: true, on: true },
    { mockEnv: false, on: false },
  ])('start $on with the mock flag $mockEnv', ({ mockEnv, on }) => {
    expect(screen({ mockEnv }).state.debugHints).toBe(on)
  })

  it('five taps on the title flip them; a pause of 3 s starts the count again', async () => {
    const register = screen()
    for (let i = 0; i < 4; i++) register.tapTitle()
    // The pause discards the first four taps. Without it the next tap would be the fifth and
    // switch the hints on, and the check for false after eight taps would fail.
    await platform.timers.advance(3000)
    for (let i = 0; i < 4; i++) register.tapTitle()
    expect(register.state.debugHints).toBe(false)
    register.tapTitle()
    expect(register.state.debugHints).toBe(true)
    // The count starts over after a flip, so it takes five more taps to switch the hints off
    // again.
    for (let i = 0; i < 5; i++) register.tapTitle()
    expect(register.state.debugHints).toBe(false)
    expect(platform.toasts).toEqual([
      { title: '调试提示已开启', icon: 'none' },
      { title: '调试提示已关闭', icon: 'none' },
    ])
  })
})

it('the link pushes a new login, and leaving the screen stops its timers', async () => {
  platform.on('POST', '/auth/sms-code', ok({ mode: 'dev' }))
  const register = screen()
  register.openLogin()
  expect(platform.router.navigations).toEqual([{ kind: 'push', url: '/pages/login/login' }])
  // A valid phone is needed here: without it requestCode stops at its check and no countdown
  // starts.
  register.state.phone = '13912345678'
  await register.requestCode()
  register.tapTitle()
  // One timer belongs to the code countdown and one to the tap count on the title; onRemove has to
  // cancel both.
  expect(platform.timers.count).toBe(2)
  register.onRemove()
  expect(platform.timers.count).toBe(0)
})
