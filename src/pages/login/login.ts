import { reactive } from 'vue'
import type { Route } from '../../app/pages'
import { usePlatform, type Platform } from '../../platform/platform'
import { api, devCodeHint, isMockEnv, engineerTestAccounts, type EngineerTestAccount } from '../../service'
import { CertStatus } from '../../service/records'
import { errorMessage } from '../../shared/error-message'
import { createSmsCountdown } from '../../shared/sms-countdown'
import { createTapToggle } from '../../shared/tap-toggle'

export const IDLE_HINT = '手机号注册后即可获取验证码登录'
export const WORKBENCH_ROUTE: Route = '/pages/available/available'
export const REGISTER_ROUTE: Route = '/pages/engineer/register/register'

export interface LoginSettings {
  /** Whether the test-accounts panel shows when the screen opens. @default isMockEnv */
  mockEnv?: boolean
  /** The code the service accepts in development mode. @default devCodeHint */
  codeHint?: string
  /** @default engineerTestAccounts */
  accounts?: readonly EngineerTestAccount[]
}

interface Refusal {
  when: (message: string) => boolean
  hint: string
  toast: string
}

// The service's refusal texts tell apart not registered, certification pending and rejected; the
// first rule that matches wins.
const refusals: readonly Refusal[] = [
  {
    when: (m) => m.includes('不存在') || m.includes('注册'),
    hint: '该手机号未注册为工程师，请点下方「立即申请入驻」',
    toast: '未注册，请先申请入驻',
  },
  {
    when: (m) => m.includes('审核中'),
    hint: '资质审核中，请等待运营审核通过后再登录',
    toast: '资质审核中，请稍候',
  },
  {
    when: (m) => m.includes('资质') || m.includes('审核'),
    hint: '该账号资质审核未通过，请换用「可登录」的测试账号',
    toast: '资质未通过，换可登录账号',
  },
]

/** The engineer login: phone and SMS code, the certification gate and the hidden test-accounts panel. */
export function createLogin(
  platform: Platform = usePlatform(),
  service = api,
  { mockEnv = isMockEnv, codeHint = devCodeHint, accounts = engineerTestAccounts }: LoginSettings = {},
) {
  const state = reactive({
    phone: '',
    code: '',
    busy: false,
    hint: IDLE_HINT,
    panelVisible: mockEnv,
  })
  const countdown = createSmsCountdown(platform)
  // Not a disabled button (it stays tappable), but a second request while one is out sends nothing.
  let sending = false

  const title = createTapToggle(
    platform,
    5,
    (on) => {
      state.panelVisible = on
      platform.toast({ title: on ? '测试账号已显示' : '测试账号已隐藏', icon: 'none' })
    },
    { initial: mockEnv },
  )

  async function requestCode(): Promise<void> {
    if (countdown.running.value || sending) return
    // Only the length: the service judges whether the number is a mobile one.
    if (state.phone.length !== 11) {
      platform.toast({ title: '请输入 11 位手机号', icon: 'none' })
      return
    }
    sending = true
    try {
      const reply = await service.sendSmsCode(state.phone)
      if (reply?.mode === 'dev') {
        state.hint = `开发模式：未接短信网关，验证码 ${codeHint}`
        platform.toast({ title: `开发期验证码：${codeHint}`, icon: 'none' })
      } else {
        state.hint = '验证码已发送至手机，5 分钟内有效'
        platform.toast({ title: '验证码已发送', icon: 'success' })
      }
      countdown.start(reply?.expires_in)
    } catch (error) {
      platform.toast({ title: errorMessage(error, '发送失败'), icon: 'none' })
    } finally {
      sending = false
    }
  }

  function explainRefusal(message: string): void {
    const refusal = refusals.find((r) => r.when(message))
    if (!refusal) {
      platform.toast({ title: message, icon: 'none' })
      return
    }
    state.hint = refusal.hint
    platform.toast({ title: refusal.toast, icon: 'none', duration: 3000 })
  }

  async function login(): Promise<void> {
    if (state.busy) return
    if (state.phone.length !== 11 || state.code.length !== 6) {
      platform.toast({ title: '请填完整的手机号和验证码', icon: 'none' })
      return
    }
    state.busy = true
    let certified = false
    try {
      const reply = await service.login(state.phone, state.code)
      certified = reply?.cert_status === CertStatus.certified
      if (!certified) platform.toast({ title: '资质审核未通过，暂不能接单', icon: 'none' })
    } catch (error) {
      explainRefusal(errorMessage(error, '登录失败'))
    } finally {
      state.busy = false
    }
    if (!certified) return
    platform.toast({ title: '登录成功', icon: 'success' })
    // A fresh stack: the workbench has no way back to the login.
    await platform.router.relaunch(WORKBENCH_ROUTE)
  }

  function fillAccount(account: EngineerTestAccount): void {
    state.phone = account.phone
    platform.toast({ title: '已填入手机号', icon: 'none' })
  }

  function openRegister(): void {
    void platform.router.push(REGISTER_ROUTE)
  }

  function onRemove(): void {
    title.dispose()
    countdown.stop()
  }

  return {
    state,
    accounts,
    codeHint,
    codeLabel: () => countdown.label('获取验证码'),
    requestCode,
    login,
    tapTitle: title.tap,
    fillAccount,
    openRegister,
    onRemove,
  }
}

export type Login = ReturnType<typeof createLogin>
