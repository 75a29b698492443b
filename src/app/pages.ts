import type { Component } from 'vue'
import PortalPage from '../pages/portal/PortalPage.vue'

/** Whom a screen serves; the portal is everybody's way in. */
export type Role = 'portal' | 'customer' | 'engineer' | 'operations'

export interface PageDef {
  route: string
  role: Role
  title: string
  /** The screen's view, loaded on first opening. */
  view: () => Promise<Component | { default: Component }>
  /** The screen offers pull-down refresh. */
  pullDown?: boolean
  /** The query keys the screen reads, in the order its address writes them. */
  query?: readonly string[]
}

// The first screen ships with the app; every other one is a chunk of its own, loaded on demand.

/** Every screen of the app, in order; the first is the one the app opens on. */
export const pages = [
  {
    route: '/pages/portal/portal',
    role: 'portal',
    title: 'Korvel · 维修调度',
    view: async () => PortalPage,
  },
  {
    route: '/pages/customer/submit/submit',
    role: 'customer',
    title: '提交报修',
    view: () => import('../pages/customer/submit/SubmitPage.vue'),
  },
  {
    route: '/pages/customer/progress/progress',
    role: 'customer',
    title: '报修进度',
    view: () => import('../pages/customer/progress/ProgressPage.vue'),
    query: ['id'],
  },
  {
    route: '/pages/customer/my-requests/my-requests',
    role: 'customer',
    title: '我的报修',
    view: () => import('../pages/customer/my-requests/MyRequestsPage.vue'),
  },
  {
    route: '/pages/customer/pay/pay',
    role: 'customer',
    title: '确认支付',
    view: () => import('../pages/customer/pay/PayPage.vue'),
    query: ['trade_no', 'amount', 'req_id'],
  },
  {
    route: '/pages/customer/login/login',
    role: 'customer',
    title: '登录 / 注册',
    view: () => import('../pages/customer/login/LoginPage.vue'),
  },
  {
    route: '/pages/customer/points/points',
    role: 'customer',
    title: '我的积分',
    view: () => import('../pages/customer/points/PointsPage.vue'),
    pullDown: true,
  },
  {
    route: '/pages/login/login',
    role: 'engineer',
    title: '工程师登录',
    view: () => import('../pages/login/LoginPage.vue'),
  },
  {
    route: '/pages/engineer/register/register',
    role: 'engineer',
    title: '工程师入驻申请',
    view: () => import('../pages/engineer/register/RegisterPage.vue'),
  },
  {
    route: '/pages/available/available',
    role: 'engineer',
    title: '可接单',
    view: () => import('../pages/available/AvailablePage.vue'),
    pullDown: true,
  },
  {
    route: '/pages/my-orders/my-orders',
    role: 'engineer',
    title: '我的工单',
    view: () => import('../pages/my-orders/MyOrdersPage.vue'),
    pullDown: true,
  },
  {
    route: '/pages/order-detail/order-detail',
    role: 'engineer',
    title: '工单详情',
    view: () => import('../pages/order-detail/OrderDetailPage.vue'),
    query: ['id'],
  },
  {
    route: '/pages/admin/console',
    role: 'operations',
    title: '运营工作台',
    view: () => import('../pages/admin/console/ConsolePage.vue'),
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
