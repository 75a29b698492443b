import { reactive } from 'vue'
import type { Route } from '../../app/pages'
import { usePlatform, type Platform } from '../../platform/platform'
import { getPoints, versionText, getToken, type Api } from '../../service'
import { createTapToggle } from '../../shared/tap-toggle'
import { colour } from '../../shared/colours'

export interface RoleCard {
  mark: string
  name: string
  description: string
  route: Route
  accent: string
  /** The accent as a text colour: the same hue, dark enough to read on white. */
  ink: string
}

export const roleCards: readonly RoleCard[] = [
  {
    mark: '👤',
    name: '我要报修',
    description: '客户入口 · 微信一键登录，无需实名',
    route: '/pages/customer/submit/submit',
    accent: colour.blueBright,
    ink: colour.blueBright,
  },
  {
    mark: '📋',
    name: '我的报修 · 查进度',
    description: '查看我已提交的报修单与处理进度',
    route: '/pages/customer/my-requests/my-requests',
    accent: colour.orange,
    ink: colour.orangeInk,
  },
  {
    mark: '🔧',
    name: '工程师工作台',
    description: '接单 · 处理 · 上传照片',
    route: '/pages/login/login',
    accent: colour.success,
    ink: colour.success,
  },
  {
    mark: '🖥',
    name: '运营工作台',
    description: '派单 · 确认 · 资质审核',
    route: '/pages/admin/console',
    accent: colour.ink2,
    ink: colour.ink2,
  },
]

/** 11 characters show as the first three, "****" and the last four; anything else as it is. */
export function maskPhone(phone: string): string {
  return phone.length === 11 ? `${phone.slice(0, 3)}****${phone.slice(-4)}` : phone
}

/** The portal: role choice, the logged-in customer's points summary and the hidden console entry. */
export function createPortal(
  platform: Platform = usePlatform(),
  service: Pick<Api, 'getPoints'> = { getPoints },
) {
  const state = reactive({
    loggedIn: false,
    phone: '',
    points: 0,
    level: '',
    consoleEntry: false,
  })

  const logo = createTapToggle(platform, 7, (on) => {
    state.consoleEntry = on
    platform.toast({ title: on ? '运营入口已显示' : '运营入口已隐藏', icon: 'none' })
  })

  async function onShow(): Promise<void> {
    if (!getToken()) {
      state.loggedIn = false
      return
    }
    try {
      const account = await service.getPoints()
      state.phone = account?.phone ?? ''
      state.points = account?.points ?? 0
      state.level = account?.level ?? ''
      state.loggedIn = true
    } catch {
      // Any failure shows the guest card and nothing else; a 40100 has cleared the token already.
      state.loggedIn = false
    }
  }

  function cards(): readonly RoleCard[] {
    return state.consoleEntry ? roleCards : roleCards.slice(0, 3)
  }

  function tapUserCard(): void {
    void platform.router.push(
      state.loggedIn && state.phone ? '/pages/customer/points/points' : '/pages/customer/login/login',
    )
  }

  function tapRole(card: RoleCard): void {
    void platform.router.push(card.route)
  }

  return {
    state,
    cards,
    maskedPhone: () => maskPhone(state.phone),
    version: `Korvel · ${versionText}`,
    onShow,
    onRemove: logo.dispose,
    tapLogo: logo.tap,
    tapUserCard,
    tapRole,
  }
}

export type Portal = ReturnType<typeof createPortal>
