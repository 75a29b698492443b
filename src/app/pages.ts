import type { Component } from 'vue'
import PortalPage from '../pages/portal/PortalPage.vue'

export interface PageDef {
  route: string
  title: string
  /** The screen's view, loaded on first opening. */
  view: () => Promise<Component | { default: Component }>
  /** The screen offers pull-down refresh. */
  pullDown?: boolean
}

// The first screen ships with the app; every other one is a chunk of its own, loaded on demand.

/** Every screen of the app, in order; the first is the one the app opens on. */
export const pages: readonly PageDef[] = [
  { route: '/pages/portal/portal', title: 'Korvel · 维修调度', view: async () => PortalPage },
  {
    route: '/pages/customer/submit/submit',
    title: '提交报修',
    view: () => import('../pages/customer/submit/SubmitPage.vue'),
  },
  {
    route: '/pages/customer/progress/progress',
    title: '报修进度',
    view: () => import('../pages/customer/progress/ProgressPage.vue'),
  },
  {
    route: '/pages/customer/my-requests/my-requests',
    title: '我的报修',
    view: () => import('../pages/customer/my-requests/MyRequestsPage.vue'),
  },
  {
    route: '/pages/customer/pay/pay',
    title: '确认支付',
    view: () => import('../pages/customer/pay/PayPage.vue'),
  },
  {
    route: '/pages/customer/login/login',
    title: '登录 / 注册',
    view: () => import('../pages/customer/login/LoginPage.vue'),
  },
  {
    route: '/pages/customer/points/points',
    title: '我的积分',
    view: () => import('../pages/customer/points/PointsPage.vue'),
    pullDown: true,
  },
  { route: '/pages/login/login', title: '工程师登录', view: () => import('../pages/login/LoginPage.vue') },
  {
    route: '/pages/engineer/register/register',
    title: '工程师入驻申请',
    view: () => import('../pages/engineer/register/RegisterPage.vue'),
  },
  {
    route: '/pages/available/available',
    title: '可接单',
    view: () => import('../pages/available/AvailablePage.vue'),
    pullDown: true,
  },
  {
    route: '/pages/my-orders/my-orders',
    title: '我的工单',
    view: () => import('../pages/my-orders/MyOrdersPage.vue'),
    pullDown: true,
  },
  {
    route: '/pages/order-detail/order-detail',
    title: '工单详情',
    view: () => import('../pages/order-detail/OrderDetailPage.vue'),
  },
  {
    route: '/pages/admin/console',
    title: '运营工作台',
    view: () => import('../pages/admin/console/ConsolePage.vue'),
  },
]

export const firstRoute: string = pages[0].route

export function findPage(route: string): PageDef | undefined {
  return pages.find((p) => p.route === route)
}
