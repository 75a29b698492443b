import { computed, reactive, watch } from 'vue'
import { usePlatform, type Platform } from '../../../platform/platform'
import {
  api,
  type NewRepairRequest,
  ensureDeviceLoginCode,
  getToken,
  hasTokenOfUnknownRole,
  isCustomerLoggedIn,
  saveLogin,
} from '../../../service'
import { isMobilePhone, type RequestLocation } from '../../../service/records'
import { errorMessage } from '../../../shared/error-message'
import { createOutbox, isOffline, newKey } from '../../../shared/outbox'
import { routeTo } from '../../../shared/route-query'

export const MAX_PHOTOS = 3
export const MAX_DESCRIPTION = 500
export const MAX_ADDRESS = 120
const LOCATION_TIMEOUT_MS = 15000

/** Session key of the form being filled, so that a page the phone discarded comes back filled. */
export const DRAFT_KEY = 'repair_draft'

interface Position {
  lat: number
  lng: number
}

/** What survives a reload of the screen; photos are local files that do not, and are chosen again. */
interface Draft {
  phone: string
  description: string
  address: string
  position: Position | null
  locationLine: string
}

const permissionWords = ['deny', 'auth', 'permission', '拒绝', '授权']

/** True when a location failure text says that permission was refused. */
export function isPermissionFailure(text: string): boolean {
  const lower = text.toLowerCase()
  return permissionWords.some((word) => lower.includes(word))
}

export function locationLine(position: Position): string {
  return `已定位：${position.lat.toFixed(4)}, ${position.lng.toFixed(4)}（小区名请在下方手动填写）`
}

function readDraft(platform: Platform): Partial<Draft> {
  const text = platform.session.get(DRAFT_KEY)
  if (!text) return {}
  try {
    const value: unknown = JSON.parse(text)
    if (typeof value !== 'object' || value === null) return {}
    const draft = value as Record<string, unknown>
    const textOf = (key: string) => (typeof draft[key] === 'string' ? (draft[key] as string) : '')
    const position = draft.position as Partial<Position> | null | undefined
    const hasPosition =
      typeof position === 'object' &&
      position !== null &&
      Number.isFinite(position.lat) &&
      Number.isFinite(position.lng)
    return {
      phone: textOf('phone'),
      description: textOf('description'),
      address: textOf('address'),
      position: hasPosition ? { lat: position.lat!, lng: position.lng! } : null,
      locationLine: hasPosition ? textOf('locationLine') : '',
    }
  } catch {
    // A draft that does not read back is dropped: the form starts empty, as on a first opening.
    return {}
  }
}

/** The repair request form: one-tap login, photos, location fix, checks, uploads and filing. */
export function createSubmit(
  platform: Platform = usePlatform(),
  service = api,
  outbox = createOutbox(platform, service),
) {
  const state = reactive({
    phone: '',
    description: '',
    photos: [] as string[],
    uploaded: [] as string[],
    address: '',
    position: null as Position | null,
    locationLine: '',
    locating: false,
    submitting: false,
    loggedIn: false,
    ...readDraft(platform),
  })

  // Kept on every change while the screen is open; cleared once the request is filed or the screen closes.
  let keepDraft = true
  watch(
    () => ({
      phone: state.phone,
      description: state.description,
      address: state.address,
      position: state.position,
      locationLine: state.locationLine,
    }),
    (draft: Draft) => {
      if (keepDraft) platform.session.set(DRAFT_KEY, JSON.stringify(draft))
    },
    { flush: 'sync' },
  )
  function dropDraft(): void {
    keepDraft = false
    platform.session.remove(DRAFT_KEY)
  }

  const canAddPhoto = computed(() => state.photos.length < MAX_PHOTOS)
  const submitLabel = computed(() => (state.submitting ? '提交中…' : '提交报修'))
  const locateLabel = computed(() => (state.locating ? '定位中' : '自动定位'))

  /**
   * Whether a token of an earlier version, saved without its role, is a customer's: only a customer's
   * token reads the points account. It is then labelled, so the question is asked once.
   */
  async function provesCustomer(): Promise<boolean> {
    if (!hasTokenOfUnknownRole()) return false
    const token = getToken()
    try {
      await service.getPoints()
    } catch {
      // Someone else's token, or one refused: the one-tap login below replaces it.
      return false
    }
    saveLogin(token, 'customer')
    return true
  }

  /**
   * Logs in as the WeChat user, or as the device's own identity where WeChat gives no code, unless a
   * customer is logged in already: a phone login must keep its account, and what is filed belongs to it.
   */
  async function oneTapLogin(): Promise<void> {
    if (isCustomerLoggedIn() || (await provesCustomer())) {
      state.loggedIn = true
      return
    }
    const wechat = await platform.wxLoginCode()
    if (wechat.ok && wechat.code) {
      try {
        await service.wxLogin(wechat.code)
        state.loggedIn = true
        return
      } catch {
        // A WeChat code the service refuses falls back to the device login code below.
      }
    }
    await service.wxLogin(ensureDeviceLoginCode())
    state.loggedIn = true
  }

  async function onBuilt(): Promise<void> {
    try {
      await oneTapLogin()
    } catch (error) {
      platform.toast({ title: errorMessage(error, '登录失败，请重试'), icon: 'none' })
    }
  }

  async function addPhotos(): Promise<void> {
    const room = MAX_PHOTOS - state.photos.length
    if (room <= 0) return
    // Called straight from the tap: a browser opens its file picker only inside the gesture.
    const result = await platform.chooseImage({ count: room, compressed: true, sources: ['album', 'camera'] })
    // A cancelled or failed choice changes nothing and says nothing.
    if (!result.ok) return
    state.photos.push(...result.paths.slice(0, MAX_PHOTOS - state.photos.length))
  }

  function previewPhoto(index: number): void {
    platform.previewImage([...state.photos], index)
  }

  async function locate(): Promise<void> {
    if (state.locating) return
    state.locating = true
    platform.showLoading({ title: '正在定位…', mask: true })
    const fix = await platform.getLocation({ highAccuracy: true, timeout: LOCATION_TIMEOUT_MS })
    platform.hideLoading()
    state.locating = false
    if (fix.ok) {
      state.position = { lat: fix.latitude, lng: fix.longitude }
      state.locationLine = locationLine(state.position)
      platform.toast({ title: '已定位，请补小区名', icon: 'none' })
      return
    }
    const title = isPermissionFailure(fix.error ?? '')
      ? '定位权限未开启，请手动填写地址'
      : '定位失败，请手动填写地址'
    platform.toast({ title, icon: 'none', duration: 2500 })
  }

  /** The first failing check's message, in the order the form reads. */
  function check(): string {
    if (!isMobilePhone(state.phone.trim())) return '请输入正确的 11 位手机号'
    if (state.description.trim().length < 5) return '请至少描述 5 个字'
    if (state.address.trim() === '') return '请填写上门地址（小区名+门牌）'
    return ''
  }

  function body(): NewRepairRequest {
    const location: RequestLocation = state.position
      ? { lat: state.position.lat, lng: state.position.lng, address: state.address.trim() }
      : { address: state.address.trim() }
    return {
      contact_phone: state.phone.trim(),
      raw_text: state.description.trim(),
      ...(state.uploaded.length > 0 ? { raw_media: [...state.uploaded] } : {}),
      location,
    }
  }

  async function uploadPhotos(): Promise<void> {
    state.uploaded = []
    const photos = [...state.photos]
    for (const [index, photo] of photos.entries()) {
      platform.showLoading({ title: `上传照片 ${index + 1}/${photos.length}…`, mask: true })
      const reply = await service.uploadImage(photo, 'finish')
      // A reply without an address would file a request with a broken photo: it fails like an upload
      // without a message, under the screen's own fallback text.
      if (!reply?.url) throw new Error('')
      state.uploaded.push(reply.url)
    }
  }

  /**
   * The key and uploaded photos of a tap that got no success: a tap again on the same form sends the
   * same key with the same photos, so that a request filed before its reply was lost ("服务繁忙" for a
   * commit cut off, a dropped reply) is answered again rather than filed twice. A changed form is another
   * request, under a key of its own.
   */
  let lastTry: { key: string; form: string; uploaded: string[] } | null = null
  const formOf = () =>
    JSON.stringify([state.phone, state.description, state.address, state.position, state.photos])

  async function submit(): Promise<void> {
    const problem = check()
    if (problem) {
      platform.toast({ title: problem, icon: 'none' })
      return
    }
    if (state.submitting) return
    state.submitting = true
    const form = formOf()
    const again = lastTry?.form === form ? lastTry : null
    // A reply lost after filing must not make a second request when the kept copy is sent either.
    const key = again?.key ?? newKey()
    const tried = { key, form, uploaded: again?.uploaded ?? [] }
    lastTry = tried
    try {
      if (!platform.isOnline()) {
        await keepForLater(key)
        return
      }
      await oneTapLogin()
      if (tried.uploaded.length === state.photos.length) {
        state.uploaded = [...tried.uploaded]
      } else {
        try {
          await uploadPhotos()
        } finally {
          if (state.photos.length > 0) platform.hideLoading()
        }
        tried.uploaded = [...state.uploaded]
      }
      const created = await service.createRepairRequest(body(), key)
      lastTry = null
      dropDraft()
      void announce(created?.id ?? '')
    } catch (error) {
      if (isOffline(error)) await keepForLater(key)
      else platform.toast({ title: errorMessage(error, '提交失败'), icon: 'none' })
    } finally {
      state.submitting = false
    }
  }

  /** Keeps the request on the phone to be sent when the network is back; the form stays when it cannot. */
  async function keepForLater(key: string): Promise<void> {
    const { raw_media: _uploaded, ...content } = body()
    const kept = await outbox.keep(content, [...state.photos], key)
    const depth = platform.router.stack().length
    await platform.modal({
      title: '网络不可用',
      content: kept.ok
        ? '报修内容已保存在本机，联网后将自动提交。'
        : '报修内容未能保存在本机，请联网后重新提交。',
      confirmText: '知道了',
      showCancel: false,
    })
    if (!kept.ok) return
    dropDraft()
    if (platform.router.stack().length !== depth) return
    await platform.router.back().catch(() => platform.router.relaunch('/pages/portal/portal'))
  }

  async function announce(id: number | string): Promise<void> {
    const depth = platform.router.stack().length
    const result = await platform.modal({
      title: '报修已提交',
      content: `报修单 #${id} 已生成。系统正在核算报价，稍后可在首页「我的报修·查进度」随时跟踪，也可点确定直接查看。`,
      confirmText: '查看进度',
      cancelText: '稍后再看',
    })
    if (result === 'confirm') {
      await platform.router.push(routeTo('/pages/customer/progress/progress', { id }))
      return
    }
    // The browser's back button closes the dialog and this screen at once: do not close another one.
    if (platform.router.stack().length !== depth) return
    await platform.router.back().catch(() => platform.router.relaunch('/pages/portal/portal'))
  }

  return {
    state,
    canAddPhoto,
    submitLabel,
    locateLabel,
    limits: { description: MAX_DESCRIPTION, address: MAX_ADDRESS },
    onBuilt,
    onRemove: dropDraft,
    addPhotos,
    previewPhoto,
    locate,
    submit,
  }
}

export type Submit = ReturnType<typeof createSubmit>
