/*
 * Maps each route after the first to a function that imports its view, so a view's code is fetched
 * when its function is called, not when this table loads. loadView looks routes up here. The
 * Record type turns a registered route without a view, or a view without a route, into a compile
 * error, while the order of the keys is left to a test.
 */
import type { Component } from 'vue'
import type { pages, Route } from './pages'

/**
 * Allows a bare component as well as a module with a default export, which is what importing a
 * .vue file gives.
 */
type View = () => Promise<Component | { default: Component }>

/** The view of every screen but the first, each a chunk of its own, by route. */
export const views: Record<Exclude<Route, (typeof pages)[0]['route']>, View> = {
  '/pages/customer/submit/submit': () => import('../pages/customer/submit/SubmitPage.vue'),
  '/pages/customer/progress/progress': () => import('../pages/customer/progress/ProgressPage.vue'),
  '/pages/customer/my-requests/my-requests': () => import('../pages/customer/my-requests/MyRequestsPage.vue'),
  '/pages/customer/pay/pay': () => import('../pages/customer/pay/PayPage.vue'),
  '/pages/customer/login/login': () => import('../pages/customer/login/LoginPage.vue'),
  '/pages/customer/points/points': () => import('../pages/customer/points/PointsPage.vue'),
  '/pages/login/login': () => import('../pages/login/LoginPage.vue'),
  '/pages/engineer/register/register': () => import('../pages/engineer/register/RegisterPage.vue'),
  '/pages/available/available': () => import('../pages/available/AvailablePage.vue'),
  '/pages/my-orders/my-orders': () => import('../pages/my-orders/MyOrdersPage.vue'),
  '/pages/order-detail/order-detail': () => import('../pages/order-detail/OrderDetailPage.vue'),
  '/pages/admin/console': () => import('../pages/admin/console/ConsolePage.vue'),
}
