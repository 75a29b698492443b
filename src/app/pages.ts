import type { Component } from 'vue'
import PortalPage from '../pages/portal/PortalPage.vue'

/** Whom a screen serves; the portal is everybody's way in. */
export type Role = 'portal' | 'customer' | 'engineer' | 'operations'

export interface PageDef {
  route: string
  role: Role
  title: string
  /** The screen offers pull-down refresh. */
  pullDown?: boolean
  /** The query keys the screen reads, in the order its address writes them. */
  query?: readonly string[]
}

/** Every screen of the app, in order; the first is the one the app opens on. */
export const pages = [
  {
    route: '/pages/portal/portal',
    role: 'portal',
    title: 'Korvel · 维修调度',
  },
  {
    route: '/pages/customer/submit/submit',
    role: 'customer',
    title: '提交报修',
  },
  {
    route: '/pages/customer/progress/progress',
    role: 'customer',
    title: '报修进度',
    query: ['id'],
  },
  {
    route: '/pages/customer/my-requests/my-requests',
    role: 'customer',
    title: '我的报修',
  },
  {
    route: '/pages/customer/pay/pay',
    role: 'customer',
    title: '确认支付',
    query: ['trade_no', 'amount', 'req_id'],
  },
  {
    route: '/pages/customer/login/login',
    role: 'customer',
    title: '登录 / 注册',
  },
  {
    route: '/pages/customer/points/points',
    role: 'customer',
    title: '我的积分',
    pullDown: true,
  },
  {
    route: '/pages/login/login',
    role: 'engineer',
    title: '工程师登录',
  },
  {
    route: '/pages/engineer/register/register',
    role: 'engineer',
    title: '工程师入驻申请',
  },
  {
    route: '/pages/available/available',
    role: 'engineer',
    title: '可接单',
    pullDown: true,
  },
  {
    route: '/pages/my-orders/my-orders',
    role: 'engineer',
    title: '我的工单',
    pullDown: true,
  },
  {
    route: '/pages/order-detail/order-detail',
    role: 'engineer',
    title: '工单详情',
    query: ['id'],
  },
  {
    route: '/pages/admin/console',
    role: 'operations',
    title: '运营工作台',
  },
] as const satisfies readonly PageDef[]

type Registered = (typeof pages)[number]

/** A registered screen's address without a query. */
export type Route = Registered['route']

/** The query keys `route` reads; never for a screen that reads none. */
export type QueryKey<R extends Route> =
  Extract<Registered, { route: R }> extends { query: readonly (infer K extends string)[] } ? K : never

/** The screens that read a query. */
export type RouteWithQuery = { [R in Route]: QueryKey<R> extends never ? never : R }[Route]

declare const builtByRouteTo: unique symbol

/** A registered route, or one with its query as `routeTo` writes it; nothing else can be navigated to. */
export type RouteUrl = Route | (string & { readonly [builtByRouteTo]: true })

export const firstRoute: Route = pages[0].route

export function findPage(route: string): PageDef | undefined {
  return pages.find((p) => p.route === route)
}

/**
 * The screen's view. The first ships with the app; every other one is a chunk of its own, loaded on first
 * opening through `views.ts`, which lists them apart so that the first load carries none of their file lists.
 */
export async function loadView(page: PageDef): Promise<Component | { default: Component }> {
  if (page.route === firstRoute) return PortalPage
  const { views } = await import('./views')
  const view = views[page.route as keyof typeof views]
  if (!view) throw new Error(`no view for ${page.route}`)
  return view()
}
