import { reactive } from 'vue'
import type { Route } from '../../../app/pages'
import { usePlatform, type Platform } from '../../../platform/platform'
import { api, type EngineerApplication, devCodeHint, isMockEnv } from '../../../service'
import { idCardPattern, isMobilePhone, workNoPattern } from '../../../service/records'
import { errorMessage } from '../../../shared/error-message'
import { createSmsCountdown } from '../../../shared/sms-countdown'
import { createTapToggle } from '../../../shared/tap-toggle'

export const SKILL_CHIPS = ['家电', '空调', '水电', '数码', '开锁', '管道', '保洁', '其他'] as const
export const DEFAULT_SERVICE_AREA = '苏州'
export const LOGIN_ROUTE: Route = '/pages/login/login'

/** Input limits of the form, in characters. */
export const limits = { realName: 20, idCard: 18, phone: 11, code: 6, serviceArea: 40, referrer: 8 } as const

const CODE_RE = /^\d{6}$/

const SMS_CODE_HELP =
  '短信验证码是手机收到的 6 位数字，5 分钟内有效且一次性使用。填错一次即作废，请重新获取后再提交。'
const REGISTERED_HELP = '该手机号已入驻，请返回登录页直接登录。'

export interface RegisterSettings {
  /** Whether debug hints are on when the screen opens. @default isMockEnv */
  mockEnv?: boolean
  /** The code the service accepts in development mode. @default devCodeHint */
  codeHint?: string
}

/** The service's refusal of an application, with what to do about the usual causes. */
export function refusalText(message: string): string {
  if (message.includes('验证码')) return `${message}\n\n${SMS_CODE_HELP}`
  if (message.includes('已注册')) return `${message}\n\n${REGISTERED_HELP}`
  return message
}

/** The engineer application: selfie, identity, proven phone, skills, service area and referrer. */
export function createRegister(
  platform: Platform = usePlatform(),
  service = api,
  { mockEnv = isMockEnv, codeHint = devCodeHint }: RegisterSettings = {},
) {
  const state = reactive({
    avatar: '',
    uploading: false,
    realName: '',
    idCard: '',
    phone: '',
    code: '',
    skills: [] as string[],
    serviceArea: DEFAULT_SERVICE_AREA,
    referrer: '',
    submitting: false,
    debugHints: mockEnv,
  })
  const countdown = createSmsCountdown(platform)
  // The code button is disabled only by the countdown; this keeps a second request from going out
  // while the first is on its way.
  let sending = false

  const title = createTapToggle(
    platform,
    5,
    (on) => {
      state.debugHints = on
      platform.toast({ title: on ? '调试提示已开启' : '调试提示已关闭', icon: 'none' })
    },
    { initial: mockEnv },
  )

  async function requestCode(): Promise<void> {
    if (countdown.running.value || sending) return
    if (!isMobilePhone(state.phone)) {
      platform.toast({ title: '请先填 11 位手机号', icon: 'none' })
      return
    }
    sending = true
    try {
      const reply = await service.sendSmsCode(state.phone)
      if (reply?.mode === 'dev') {
        const title = state.debugHints ? `开发期验证码：${codeHint}` : '验证码已发送（开发模式）'
        platform.toast({ title, icon: 'none', duration: 4000 })
      } else {
        platform.toast({ title: '验证码已发送', icon: 'success' })
      }
      countdown.start(reply?.expires_in)
    } catch (error) {
      platform.toast({ title: errorMessage(error, '发送失败'), icon: 'none', duration: 3000 })
    } finally {
      sending = false
    }
  }

  async function chooseAvatar(): Promise<void> {
    if (state.uploading) return
    // Straight to the chooser: browsers open it only within the tap itself.
    const picked = await platform.chooseImage({ count: 1, compressed: true, sources: ['album', 'camera'] })
    const path = picked.ok ? picked.paths[0] : undefined
    // A cancelled chooser is no failure to report.
    if (!path || state.uploading) return
    state.uploading = true
    platform.showLoading({ title: '上传头像…', mask: true })
    let failure: string | undefined
    try {
      const reply = await service.uploadAvatar(path)
      // A reply without an address is no avatar: reported as the failure it is, the earlier one kept.
      if (!reply?.url) failure = '请重试'
      else state.avatar = reply.url
    } catch (error) {
      failure = errorMessage(error, '请重试')
    } finally {
      state.uploading = false
      platform.hideLoading()
    }
    // The earlier avatar, if any, stays when the upload failed.
    if (failure === undefined) platform.toast({ title: '头像已上传', icon: 'success' })
    else await platform.modal({ title: '头像上传失败', content: failure, showCancel: false })
  }

  function toggleSkill(skill: string): void {
    const at = state.skills.indexOf(skill)
    if (at >= 0) state.skills.splice(at, 1)
    else state.skills.push(skill)
  }

  /** The first failed input check, as its toast text; empty when the form may be sent. */
  function firstProblem(): string {
    if (!state.avatar) return '请先上传自拍头像'
    if (state.uploading) return '头像上传中，请稍候'
    if (!state.realName.trim()) return '请填写真实姓名'
    if (!idCardPattern.test(state.idCard.trim())) return '身份证号须为 18 位'
    if (!isMobilePhone(state.phone)) return '请输入 11 位手机号'
    if (!CODE_RE.test(state.code)) return '请输入 6 位短信验证码'
    if (state.skills.length === 0) return '请至少选择一项服务技能'
    const referrer = state.referrer.trim()
    if (referrer && !workNoPattern.test(referrer)) return '推荐人工号须为 2027 开头的 8 位数字'
    return ''
  }

  function application(): EngineerApplication {
    const referrer = state.referrer.trim()
    return {
      real_name: state.realName.trim(),
      id_card_no: state.idCard.trim(),
      phone: state.phone,
      sms_code: state.code,
      skills: [...state.skills],
      service_area: state.serviceArea.trim() || DEFAULT_SERVICE_AREA,
      avatar: state.avatar,
      ...(referrer ? { referrer_work_no: referrer } : {}),
    }
  }

  async function submit(): Promise<void> {
    const problem = firstProblem()
    if (problem) {
      platform.toast({ title: problem, icon: 'none' })
      return
    }
    if (state.submitting) return
    state.submitting = true
    let message: string
    try {
      const reply = await service.registerEngineer(application())
      message = reply?.message || '已提交资质审核，请等待运营审核通过后再登录接单。'
    } catch (error) {
      // The form keeps everything typed, for another try.
      state.submitting = false
      await platform.modal({
        title: '提交未成功',
        content: refusalText(errorMessage(error, '提交失败，请重试')),
        showCancel: false,
      })
      return
    }
    try {
      // Still submitting until the screen is gone: the application is in and must not go twice.
      await platform.modal({
        title: '提交成功',
        content: message,
        showCancel: false,
        confirmText: '返回登录',
      })
      // Opened by a link with nothing below, there is no page to go back to: the login then stands alone.
      await platform.router.back(1).catch(() => platform.router.relaunch(LOGIN_ROUTE))
    } finally {
      state.submitting = false
    }
  }

  function openLogin(): void {
    void platform.router.push(LOGIN_ROUTE)
  }

  function onRemove(): void {
    title.dispose()
    countdown.stop()
  }

  return {
    state,
    skillChips: SKILL_CHIPS,
    isSelected: (skill: string) => state.skills.includes(skill),
    codeLabel: () => countdown.label('获取验证码'),
    codeCounting: () => countdown.running.value,
    avatarLine: () => (state.uploading ? '上传中…' : state.avatar ? '点击可重新拍摄' : '建议正脸、光线充足'),
    requestCode,
    chooseAvatar,
    toggleSkill,
    submit,
    tapTitle: title.tap,
    openLogin,
    onRemove,
  }
}

export type Register = ReturnType<typeof createRegister>
