import { computed, reactive } from 'vue'
import { usePlatform, type Platform } from '../../../platform/platform'
import { api, devCodeHint, StorageKey } from '../../../service'
import { isMobilePhone, type LoginReply, type Maybe } from '../../../service/records'
import { errorMessage } from '../../../shared/error-message'
import { createSmsCountdown } from '../../../shared/sms-countdown'

/** Points of the benefit box; the service awards them, the screen only tells them. */
export const loginBenefits = { bonus: 10, perRequest: 5, perCheckin: 2 } as const

export const defaultHint = '未注册的手机号将自动创建账号'

/** The welcome line after a login: the bonus of a new account and the requests merged into it. */
export function welcomeMessage(reply: Maybe<LoginReply>): string {
  let message = '登录成功'
  if (reply?.is_new === true) message += `，已送 ${reply.points ?? 0} 积分`
  const merged = reply?.merged_count ?? 0
  if (merged > 0) message += `，已合并 ${merged} 条历史报修`
  return message
}

/** Customer login by phone and SMS code; merges the device's anonymous requests into the account. */
export function createCustomerLogin(platform: Platform = usePlatform(), service = api) {
  const state = reactive({
    phone: '',
    code: '',
    sending: false,
    loggingIn: false,
    hint: defaultHint,
  })
  const countdown = createSmsCountdown(platform)

  const alert = (content: string) => platform.modal({ title: '提示', content, showCancel: false })

  const codeDisabled = computed(() => countdown.running.value || state.sending)
  const codeLabel = computed(() =>
    countdown.running.value ? countdown.label('') : state.sending ? '发送中' : '获取验证码',
  )
  const loginLabel = computed(() => (state.loggingIn ? '登录中…' : '登录 / 注册'))

  async function sendCode(): Promise<void> {
    if (codeDisabled.value) return
    if (!isMobilePhone(state.phone)) {
      void alert('请输入正确的 11 位手机号')
      return
    }
    state.sending = true
    try {
      const reply = await service.customerSmsCode(state.phone)
      if (reply?.mode === 'dev') {
        state.hint = `开发模式验证码：${devCodeHint}`
        void alert(`开发模式，验证码为 ${devCodeHint}`)
      } else {
        state.hint = '验证码已发送，5 分钟内有效'
        platform.toast({ title: '验证码已发送', icon: 'success' })
      }
      countdown.start(reply?.expires_in)
    } catch (error) {
      void alert(errorMessage(error, '验证码发送失败，请稍后重试'))
    } finally {
      state.sending = false
    }
  }

  async function login(): Promise<void> {
    if (state.loggingIn) return
    if (!isMobilePhone(state.phone)) {
      void alert('请输入正确的 11 位手机号')
      return
    }
    if (state.code.length !== 6) {
      void alert('请输入 6 位验证码')
      return
    }
    state.loggingIn = true
    let reply: Maybe<LoginReply>
    try {
      // Read only: the device code is made by the one-tap login, never here.
      const mergeCode = platform.storage.get(StorageKey.deviceLoginCode)
      reply = await service.customerLogin(state.phone, state.code, mergeCode || undefined)
    } catch (error) {
      state.loggingIn = false
      void alert(errorMessage(error, '登录失败，请重试'))
      return
    }
    state.loggingIn = false
    const result = await platform.modal({
      title: '欢迎回来',
      content: welcomeMessage(reply),
      showCancel: false,
    })
    // A dialog closed by the browser's back button has already closed this screen.
    if (result === 'cancel') return
    try {
      await platform.router.back()
    } catch {
      // Opened as the only screen: there is nothing to go back to, so start over at the portal.
      await platform.router.relaunch('/pages/portal/portal')
    }
  }

  function onBuilt(): void {
    state.sending = false
    state.loggingIn = false
  }

  return {
    state,
    codeDisabled,
    codeLabel,
    loginLabel,
    benefits: loginBenefits,
    sendCode,
    login,
    onBuilt,
    onRemove: countdown.stop,
  }
}

export type CustomerLogin = ReturnType<typeof createCustomerLogin>
