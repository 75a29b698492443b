import { computed, reactive } from 'vue'
import type { Route, RouteUrl } from '../../../app/pages'
import { usePlatform, type Platform, type Query, type TimerId } from '../../../platform/platform'
import { api } from '../../../service'
import { errorMessage } from '../../../shared/error-message'
import { resolveMediaUrl } from '../../../shared/media-url'
import { queryId, queryNumber, queryText, routeTo } from '../../../shared/route-query'

export type PayMethod = 'wechat' | 'alipay'

const portalRoute: Route = '/pages/portal/portal'
const progressRoute = '/pages/customer/progress/progress' satisfies Route

/** The Alipay collection code handed out by the service. */
export interface CollectionCode {
  /** Used as the image source unchanged. */
  src: string
  payee: string
  demo: boolean
}

/** Reads of the payment status after WeChat Pay reported success, one second apart. */
export const STATUS_READS = 13
export const STATUS_READ_GAP_MS = 1000

const PAID_ALREADY = '该单已支付，无需重复付款。'

/** Payment of one quoted request: WeChat Pay in the app (or the demonstration charge) or the Alipay code. */
export function createPay(platform: Platform = usePlatform(), service = api) {
  const state = reactive({
    tradeNo: '',
    amount: 0,
    requestId: 0,
    method: 'wechat' as PayMethod,
    wechatBusy: false,
    alipayBusy: false,
    code: undefined as CollectionCode | undefined,
  })

  let removed = false
  let pollTimer: TimerId | undefined

  const busy = computed(() => state.wechatBusy || state.alipayBusy)
  // Number → text drops trailing zeros: 199.50 reads as 199.5.
  const amountText = computed(() => String(state.amount))

  const buttonLabel = computed(() => {
    if (state.wechatBusy) return '支付处理中…'
    if (state.alipayBusy) return '确认中…'
    if (state.method === 'alipay' && state.code) return '我已完成支付'
    return `确认支付 ¥${amountText.value}`
  })

  function clearBusy(): void {
    state.wechatBusy = false
    state.alipayBusy = false
  }

  function missingTradeNo(): Promise<unknown> {
    return platform.modal({
      title: '支付单号缺失',
      content: '请返回进度页，点「去支付」重新进入。',
      showCancel: false,
    })
  }

  async function onBuilt(query: Query): Promise<void> {
    state.tradeNo = queryText(query, 'trade_no')
    state.amount = queryNumber(query, 'amount')
    state.requestId = queryId(query, 'req_id')
    if (!state.tradeNo) await missingTradeNo()
  }

  function onShow(): void {
    // Back from WeChat Pay or the background: a call still running goes on and is handled as it ends.
    clearBusy()
  }

  function onRemove(): void {
    removed = true
    if (pollTimer !== undefined) platform.timers.clearTimeout(pollTimer)
    pollTimer = undefined
    if (busy.value) platform.hideLoading()
  }

  function choose(method: PayMethod): void {
    if (busy.value || method === state.method) return
    state.method = method
    state.code = undefined
  }

  async function replace(url: RouteUrl): Promise<void> {
    try {
      await platform.router.replace(url)
    } catch {
      // Nowhere left to go from here: start again from the first screen rather than strand the customer.
      await platform.router.relaunch(portalRoute)
    }
  }

  /** Back to the progress page underneath, or to a new one for the request, or simply back. */
  async function backToProgress(): Promise<void> {
    if (removed) return
    const stack = platform.router.stack()
    const at = stack.findIndex((entry) => entry.route === progressRoute)
    const progressUrl = routeTo(progressRoute, { id: state.requestId })
    if (at >= 0) {
      try {
        await platform.router.back(stack.length - 1 - at)
      } catch {
        // The stack refused the move: open the request's progress in this page's place instead.
        await replace(progressUrl)
      }
      return
    }
    if (state.requestId) {
      await replace(progressUrl)
      return
    }
    try {
      await platform.router.back(1)
    } catch {
      // Opened on its own: the portal is the way home.
      await platform.router.relaunch(portalRoute)
    }
  }

  async function succeed(text?: string): Promise<void> {
    platform.hideLoading()
    clearBusy()
    if (removed) return
    await platform.modal({
      title: '支付成功',
      content: `${text ?? '工程师将上门服务，付款已确认。'}\n点击确定查看最新进度。`,
      showCancel: false,
    })
    await backToProgress()
  }

  async function fail(title: string, content: string): Promise<void> {
    platform.hideLoading()
    clearBusy()
    if (removed) return
    await platform.modal({ title, content: content || '网络异常，请稍后重试', showCancel: false })
  }

  function wait(ms: number): Promise<void> {
    return new Promise((resolve) => {
      pollTimer = platform.timers.setTimeout(() => {
        pollTimer = undefined
        resolve()
      }, ms)
    })
  }

  /** True at the first read that says paid; false after the last unpaid read or when the page closed. */
  async function pollPaid(): Promise<boolean> {
    for (let read = 1; read <= STATUS_READS && !removed; read++) {
      const check = await service.getPayStatus(state.tradeNo)
      if (check?.paid === true) return true
      if (read < STATUS_READS) await wait(STATUS_READ_GAP_MS)
    }
    return false
  }

  async function payByWeChat(): Promise<void> {
    state.wechatBusy = true
    platform.showLoading({ title: '支付处理中…', mask: true })
    try {
      const launch = await service.createPayment(state.tradeNo, 'app')
      const mode = launch?.mode
      if (mode === 'paid') return await succeed(PAID_ALREADY)
      if (mode === 'wechat' && launch?.params) {
        const result = await platform.wxPay(launch.params)
        if (result.outcome === 'success') {
          platform.showLoading({ title: '确认支付结果…', mask: true })
          if (await pollPaid()) return await succeed()
          platform.hideLoading()
          state.wechatBusy = false
          if (removed) return
          await platform.modal({
            title: '支付已提交',
            content: '支付结果确认中，请稍后在查询进度页刷新查看。',
            showCancel: false,
          })
          return
        }
        if (result.outcome === 'failure') {
          if (result.message.includes('cancel')) return await fail('支付失败', '已取消支付')
          return await fail(
            '支付失败',
            `微信支付调起失败，请改用支付宝支付或在微信小程序完成付款。${result.message}`,
          )
        }
        return await fail(
          '支付失败',
          '当前 APP 环境无法直接调起微信支付，请改用支付宝支付，或到「Korvel维修」微信小程序完成付款。',
        )
      }
      if (launch === null || launch === undefined || mode === 'mock') {
        const charge = await service.mockPay(state.tradeNo)
        if (charge?.paid === false) return await fail('支付失败', charge.note || '支付未完成')
        return await succeed('微信商户号尚未开通，本次为演示扣款；支付宝收款码可真实付款。')
      }
      return await fail('支付失败', `未知的支付模式：${mode || '空响应'}`)
    } catch (error) {
      return await fail('支付失败', errorMessage(error, '网络异常，请稍后重试'))
    }
  }

  async function fetchCode(): Promise<void> {
    state.alipayBusy = true
    platform.showLoading({ title: '获取收款码…', mask: true })
    let launch
    try {
      launch = await service.createPayment(state.tradeNo, 'alipay')
    } catch (error) {
      return fail('收款码获取失败', errorMessage(error, '请稍后重试或改用微信支付'))
    }
    platform.hideLoading()
    state.alipayBusy = false
    if (launch?.mode === 'paid') return succeed(PAID_ALREADY)
    if (launch?.mode !== 'alipay') {
      return fail('收款码获取失败', launch?.message || '支付宝收款码暂不可用，请改用微信支付')
    }
    // The customer may have switched to WeChat after a return from the background cleared the flags.
    if (state.method !== 'alipay') return
    state.code = {
      // The service may answer a path on its own host, like every other media address.
      src: resolveMediaUrl(launch.qr_url),
      payee: launch.payee_name ?? 'Quorvane',
      demo: launch.demo === true,
    }
  }

  async function declareAlipay(): Promise<void> {
    state.alipayBusy = true
    platform.showLoading({ title: '确认中…', mask: true })
    try {
      const check = await service.alipayConfirm(state.tradeNo)
      platform.hideLoading()
      if (check?.paid === true) return await succeed()
      if (check?.pending === true) {
        state.alipayBusy = false
        if (removed) return
        await platform.modal({
          title: '已收到付款声明',
          content: '平台将核实支付宝到账后派单，请稍后在查询进度页查看结果。',
          showCancel: false,
        })
        return await backToProgress()
      }
      return await fail('确认未成功', check?.note || '尚未确认到账，请确认已付款后重试')
    } catch (error) {
      return await fail('确认未成功', errorMessage(error, '网络异常，请稍后重试'))
    }
  }

  async function pay(): Promise<void> {
    if (busy.value) {
      await platform.modal({
        title: '正在处理',
        content: '上一笔支付仍在处理中，请稍候；若长时间无响应可退出本页重进。',
        showCancel: false,
      })
      return
    }
    if (!state.tradeNo) {
      await missingTradeNo()
      return
    }
    if (state.method === 'wechat') return payByWeChat()
    if (!state.code) return fetchCode()
    return declareAlipay()
  }

  function longPressCode(): void {
    if (!state.code || state.code.demo) return
    void platform.modal({
      title: '保存收款码',
      content: '长按图片保存到相册后，可在支付宝「扫一扫」中从相册识别。',
      showCancel: false,
    })
  }

  return {
    state,
    busy,
    amountText,
    buttonLabel,
    onBuilt,
    onShow,
    onRemove,
    choose,
    pay,
    longPressCode,
  }
}

export type Pay = ReturnType<typeof createPay>
