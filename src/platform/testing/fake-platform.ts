import type {
  ChooseImageOptions,
  ChooseImageResult,
  HttpRequest,
  HttpResult,
  KeepFailure,
  KeepResult,
  KeptStore,
  LiveEvent,
  LiveSource,
  LoadingOptions,
  LocalFile,
  LocationOptions,
  LocationResult,
  LoginCodeResult,
  ModalOptions,
  ModalResult,
  PayResult,
  Platform,
  SavedFile,
  Router,
  RouteUrl,
  StackEntry,
  TimerId,
  Timers,
  ToastOptions,
  UploadRequest,
  UploadResult,
} from '../platform'
import { parseUrl } from '../url'

export { parseUrl }

export type Navigation =
  { kind: 'push' | 'replace' | 'relaunch'; url: string } | { kind: 'back'; delta: number }

export type LoadingEvent = { show: string; mask: boolean } | { hide: true }

type Reply<R, Q> = R | ((request: Q) => R | Promise<R>)

interface Route<R, Q> {
  method?: string
  match: string | RegExp
  reply: Reply<R, Q>
}

/** Waits until every promise chain that is already under way has settled. */
export function flush(): Promise<void> {
  return new Promise((resolve) => setImmediate(resolve))
}

/** Envelope of a successful service reply. */
export function ok(data?: unknown): HttpResult {
  return { ok: true, status: 200, body: { code: 0, message: '', data } }
}

/** Envelope of a refused service call (HTTP 200 with a service code). */
export function refuse(code: number, message = ''): HttpResult {
  return { ok: true, status: 200, body: { code, message } }
}

/** An HTTP reply with any status and body. */
export function http(status: number, body?: unknown): HttpResult {
  return { ok: true, status, body }
}

export function transportFailure(error = ''): HttpResult {
  return { ok: false, error }
}

/** An upload the service took, answering with the stored file's URL (any value, to test odd replies). */
export function uploaded(url: unknown): UploadResult {
  return { ok: true, status: 200, body: JSON.stringify({ code: 0, message: '', data: { url } }) }
}

/** An upload the service refused with a service code (HTTP 200). */
export function uploadRefused(message: string, code = 40000): UploadResult {
  return { ok: true, status: 200, body: JSON.stringify({ code, message }) }
}

class FakeTimers implements Timers {
  now = 0
  private nextId = 1
  private pending = new Map<TimerId, { at: number; every?: number; fn: () => void }>()

  setTimeout(fn: () => void, ms: number): TimerId {
    const id = this.nextId++
    this.pending.set(id, { at: this.now + Math.max(0, ms), fn })
    return id
  }
  clearTimeout(id: TimerId): void {
    this.pending.delete(id)
  }
  setInterval(fn: () => void, ms: number): TimerId {
    const id = this.nextId++
    const every = Math.max(1, ms)
    this.pending.set(id, { at: this.now + every, every, fn })
    return id
  }
  clearInterval(id: TimerId): void {
    this.pending.delete(id)
  }
  /** Timers still waiting to fire. */
  get count(): number {
    return this.pending.size
  }

  /** Moves the clock on, firing due timers in time order and letting promise chains run after each. */
  async advance(ms: number): Promise<void> {
    const end = this.now + ms
    for (;;) {
      let nextId: TimerId | undefined
      let nextAt = Infinity
      for (const [id, t] of this.pending) {
        if (t.at < nextAt) {
          nextAt = t.at
          nextId = id
        }
      }
      if (nextId === undefined || nextAt > end) break
      const timer = this.pending.get(nextId)!
      this.now = nextAt
      if (timer.every) timer.at += timer.every
      else this.pending.delete(nextId)
      timer.fn()
      await flush()
    }
    this.now = end
    await flush()
  }
}

/**
 * The kept store in memory, values copied in and out as IndexedDB does. Set `failing` to make every
 * write refuse as a phone without storage or with a full one would.
 */
export class FakeKeptStore implements KeptStore {
  readonly values = new Map<string, unknown>()
  failing: KeepFailure | undefined

  async get(key: string): Promise<unknown> {
    return this.values.has(key) ? structuredClone(this.values.get(key)) : undefined
  }
  async set(key: string, value: unknown): Promise<KeepResult> {
    if (this.failing) return { ok: false, reason: this.failing }
    this.values.set(key, structuredClone(value))
    return { ok: true }
  }
  async remove(key: string): Promise<boolean> {
    this.values.delete(key)
    return true
  }
  async list(prefix: string): Promise<Array<[string, unknown]>> {
    return [...this.values]
      .filter(([key]) => key.startsWith(prefix))
      .map(([key, value]) => [key, structuredClone(value)])
  }
}

class FakeRouter implements Router {
  entries: StackEntry[] = []
  readonly navigations: Navigation[] = []
  /** Set to make the next navigations of that kind fail. */
  failing = new Set<Navigation['kind']>()

  async push(url: RouteUrl): Promise<void> {
    this.navigations.push({ kind: 'push', url })
    if (this.failing.has('push')) throw new Error('navigateTo:fail')
    this.entries.push(parseUrl(url))
  }
  async replace(url: RouteUrl): Promise<void> {
    this.navigations.push({ kind: 'replace', url })
    if (this.failing.has('replace')) throw new Error('redirectTo:fail')
    this.entries.splice(this.entries.length - 1, 1, parseUrl(url))
  }
  async relaunch(url: RouteUrl): Promise<void> {
    this.navigations.push({ kind: 'relaunch', url })
    if (this.failing.has('relaunch')) throw new Error('reLaunch:fail')
    this.entries = [parseUrl(url)]
  }
  async back(delta = 1): Promise<void> {
    this.navigations.push({ kind: 'back', delta })
    if (this.failing.has('back') || this.entries.length <= 1) throw new Error('navigateBack:fail')
    this.entries.splice(Math.max(1, this.entries.length - Math.max(1, delta)))
  }
  stack(): StackEntry[] {
    return this.entries.map((e) => ({ route: e.route, query: { ...e.query } }))
  }
}

/**
 * A recording platform for logic tests in Node: every toast, dialog, overlay, navigation, storage
 * write, log line and request is kept; service replies, dialog answers and device outcomes are
 * scripted; time only moves through `timers.advance`.
 */
export class FakePlatform implements Platform {
  readonly router = new FakeRouter()
  readonly timers = new FakeTimers()

  readonly toasts: ToastOptions[] = []
  readonly modals: ModalOptions[] = []
  /** Answers for the next dialogs, in order; once used up every dialog is confirmed. */
  modalAnswers: ModalResult[] = []
  readonly loadingEvents: LoadingEvent[] = []
  /** The overlay on screen now, if any. */
  loading: LoadingOptions | undefined

  readonly store = new Map<string, string>()
  readonly storageWrites: Array<{ key: string; value: string | null }> = []
  readonly storage = {
    get: (key: string): string => this.store.get(key) ?? '',
    set: (key: string, value: string): void => {
      this.storageWrites.push({ key, value })
      this.store.set(key, value)
    },
    remove: (key: string): void => {
      this.storageWrites.push({ key, value: null })
      this.store.delete(key)
    },
  }

  /** Session-scoped storage, kept apart from `storage`. */
  readonly sessionStore = new Map<string, string>()
  readonly session = {
    get: (key: string): string => this.sessionStore.get(key) ?? '',
    set: (key: string, value: string): void => {
      this.sessionStore.set(key, value)
    },
    remove: (key: string): void => {
      this.sessionStore.delete(key)
    },
  }

  readonly requests: HttpRequest[] = []
  readonly uploads: UploadRequest[] = []
  private httpQueue: Array<Reply<HttpResult, HttpRequest>> = []
  private httpRoutes: Array<Route<HttpResult, HttpRequest>> = []
  private uploadQueue: Array<Reply<UploadResult, UploadRequest>> = []

  chooseImageResults: ChooseImageResult[] = []
  readonly chooseImageCalls: ChooseImageOptions[] = []
  readonly previews: Array<{ urls: string[]; current: number }> = []
  locationResult: LocationResult = { ok: false, error: 'getLocation:fail' }
  readonly locationCalls: Array<LocationOptions | undefined> = []
  loginCodeResult: LoginCodeResult = { ok: false, error: 'not available' }
  payResult: PayResult = { outcome: 'unavailable' }
  readonly payCalls: unknown[] = []
  readonly dialed: string[] = []
  dialWorks = true
  readonly copied: string[] = []
  copyWorks = true
  readonly savedFiles: SavedFile[] = []
  saveFileWorks = true
  readonly logs: unknown[][] = []

  readonly kept = new FakeKeptStore()
  /** Files behind local paths, as the chooser or `addFile` made them. */
  readonly files = new Map<string, LocalFile>()
  private nextFile = 1
  /** What `isOnline` says; `goOnline` sets it and tells the listeners. */
  online = true
  private onlineListeners = new Set<() => void>()
  private shownListeners = new Set<() => void>()
  private locks = new Map<string, Promise<unknown>>()
  /** Names of the locks held now. */
  readonly heldLocks = new Set<string>()

  private liveListeners = new Set<{ source: LiveSource; listener: (event: LiveEvent) => void }>()

  /** Starts with these screens on the stack (urls with their queries), bottom first. */
  constructor(stack: string[] = []) {
    this.router.entries = stack.map(parseUrl)
  }

  /** Answers the next request (any path) with `reply`; queued replies go before routes. */
  reply(...replies: Array<Reply<HttpResult, HttpRequest>>): this {
    this.httpQueue.push(...replies)
    return this
  }
  /** Answers every request whose path after `/v1` is `match` (its query aside), or matches the pattern. */
  on(method: 'GET' | 'POST', match: string | RegExp, reply: Reply<HttpResult, HttpRequest>): this {
    this.httpRoutes.unshift({ method, match, reply })
    return this
  }
  /** Answers the next uploads in order. */
  replyUpload(...replies: Array<Reply<UploadResult, UploadRequest>>): this {
    this.uploadQueue.push(...replies)
    return this
  }

  toast(options: ToastOptions): void {
    this.toasts.push(options)
  }
  async modal(options: ModalOptions): Promise<ModalResult> {
    this.modals.push(options)
    return this.modalAnswers.shift() ?? 'confirm'
  }
  showLoading(options: LoadingOptions): void {
    this.loading = { title: options.title, mask: options.mask ?? false }
    this.loadingEvents.push({ show: options.title, mask: options.mask ?? false })
  }
  hideLoading(): void {
    this.loading = undefined
    this.loadingEvents.push({ hide: true })
  }

  async request(request: HttpRequest): Promise<HttpResult> {
    this.requests.push(request)
    const queued = this.httpQueue.shift()
    if (queued) return typeof queued === 'function' ? queued(request) : queued
    const route = this.httpRoutes.find((r) => matches(r, request.method, request.url))
    if (route) return typeof route.reply === 'function' ? route.reply(request) : route.reply
    return { ok: false, error: `unscripted request ${request.method} ${request.url}` }
  }
  async upload(request: UploadRequest): Promise<UploadResult> {
    this.uploads.push(request)
    const queued = this.uploadQueue.shift()
    if (queued) return typeof queued === 'function' ? queued(request) : queued
    return { ok: false, error: `unscripted upload ${request.url}` }
  }

  async chooseImage(options: ChooseImageOptions): Promise<ChooseImageResult> {
    this.chooseImageCalls.push(options)
    return this.chooseImageResults.shift() ?? { ok: false, error: 'chooseImage:fail cancel' }
  }
  async readFile(path: string): Promise<LocalFile | undefined> {
    return this.files.get(path)
  }
  addFile(file: LocalFile): string {
    const path = `blob:fake/${this.nextFile++}`
    this.files.set(path, file)
    return path
  }
  /** Runs each work when the one before it under the same name has settled. */
  withLock<T>(name: string, work: () => Promise<T>): Promise<T> {
    const held = async (): Promise<T> => {
      this.heldLocks.add(name)
      try {
        return await work()
      } finally {
        this.heldLocks.delete(name)
      }
    }
    const run = (this.locks.get(name) ?? Promise.resolve()).then(held, held)
    this.locks.set(
      name,
      run.catch(() => undefined),
    )
    return run
  }
  isOnline(): boolean {
    return this.online
  }
  onOnline(listener: () => void): () => void {
    this.onlineListeners.add(listener)
    return () => this.onlineListeners.delete(listener)
  }
  onShown(listener: () => void): () => void {
    this.shownListeners.add(listener)
    return () => this.shownListeners.delete(listener)
  }
  /** The network comes back: `isOnline` turns true and the listeners hear of it. */
  goOnline(): void {
    this.online = true
    for (const listener of [...this.onlineListeners]) listener()
  }
  /** The app comes back to the foreground. */
  show(): void {
    for (const listener of [...this.shownListeners]) listener()
  }
  /** Listeners of `onOnline` and `onShown` still attached. */
  get listenerCount(): number {
    return this.onlineListeners.size + this.shownListeners.size
  }

  subscribeLive(source: LiveSource, listener: (event: LiveEvent) => void): () => void {
    const subscription = { source, listener }
    this.liveListeners.add(subscription)
    return () => this.liveListeners.delete(subscription)
  }
  /** An event arrives on the live stream. */
  fireLive(event: LiveEvent): void {
    for (const { listener } of [...this.liveListeners]) listener(event)
  }
  /** The stream is refused for its token (40100, or an end for a new login), as the browser's stream reports it. */
  refuseLive(): void {
    for (const source of new Set([...this.liveListeners].map((s) => s.source))) source.refused()
  }
  /** Listeners of the live stream still subscribed. */
  get liveCount(): number {
    return this.liveListeners.size
  }

  previewImage(urls: string[], current: number): void {
    this.previews.push({ urls, current })
  }
  async getLocation(options?: LocationOptions): Promise<LocationResult> {
    this.locationCalls.push(options)
    return this.locationResult
  }
  async dial(phone: string): Promise<boolean> {
    this.dialed.push(phone)
    return this.dialWorks
  }
  async copy(text: string): Promise<boolean> {
    this.copied.push(text)
    return this.copyWorks
  }
  async saveFile(file: SavedFile): Promise<boolean> {
    this.savedFiles.push(file)
    return this.saveFileWorks
  }
  async wxLoginCode(): Promise<LoginCodeResult> {
    return this.loginCodeResult
  }
  async wxPay(params: unknown): Promise<PayResult> {
    this.payCalls.push(params)
    return this.payResult
  }
  log(...parts: unknown[]): void {
    this.logs.push(parts)
  }

  /** Paths of the requests made so far, with the method: "GET /points/me". */
  get calls(): string[] {
    return this.requests.map((r) => `${r.method} ${pathOf(r.url)}`)
  }
}

/** The part of a request URL after the service's `/v1` prefix. */
export function pathOf(url: string): string {
  const at = url.indexOf('/v1/')
  return at < 0 ? url : url.slice(at + 3)
}

function matches(route: { method?: string; match: string | RegExp }, method: string, url: string): boolean {
  if (route.method && route.method !== method) return false
  const path = pathOf(url)
  if (typeof route.match !== 'string') return route.match.test(path)
  return path === route.match || path.split('?')[0] === route.match
}
