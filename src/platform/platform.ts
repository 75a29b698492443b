/**
 * The phone platform as the app sees it. Screens and the service client reach toasts, dialogs,
 * storage, the network, the page stack and the device only through this interface; `web/` serves
 * it in a browser and `testing/` records it for tests.
 */

import type { RouteUrl } from '../app/pages'

export type { RouteUrl }

/** Route query as written in the URL: values are not percent-decoded. */
export type Query = Record<string, string>

export interface StackEntry {
  route: string
  query: Query
}

export interface Router {
  /** Opens `url` (a registered route, or one with its query from `routeTo`) on top of the stack. */
  push(url: RouteUrl): Promise<void>
  /** Closes the top screen and opens `url` in its place. */
  replace(url: RouteUrl): Promise<void>
  /** Clears the stack and opens `url` as its only screen. */
  relaunch(url: RouteUrl): Promise<void>
  /**
   * Closes `delta` screens (at most down to the first one). Rejects, changing nothing, when no
   * screen lies below the top one.
   * @default delta 1
   */
  back(delta?: number): Promise<void>
  /** The stack from the bottom (oldest) to the top. */
  stack(): StackEntry[]
}

export interface ToastOptions {
  title: string
  /** @default 'none' */
  icon?: 'success' | 'none'
  /** Milliseconds. @default 1500 */
  duration?: number
}

export interface ModalOptions {
  title: string
  content?: string
  /** CSS colour of the content text. */
  contentColor?: string
  /** @default '确定' */
  confirmText?: string
  /** @default '取消' */
  cancelText?: string
  /** @default true */
  showCancel?: boolean
  /**
   * Waits until a dialog open now is answered, rather than replacing it (whose caller then sees a
   * cancel): for a question the app asks on its own, not in answer to a tap.
   * @default false
   */
  afterOpenDialog?: boolean
}

/** How a modal dialog ended; `fail` when it could not be shown. */
export type ModalResult = 'confirm' | 'cancel' | 'fail'

export interface LoadingOptions {
  title: string
  /** Blocks touches on the screen underneath while shown. @default false */
  mask?: boolean
}

export interface Storage {
  /** The stored text, or the empty text when the key is missing. */
  get(key: string): string
  set(key: string, value: string): void
  remove(key: string): void
}

export interface HttpRequest {
  url: string
  method: 'GET' | 'POST'
  headers: Record<string, string>
  /** Sent as JSON text when present. */
  body?: unknown
}

/** A reply that arrived: its status and its body read as JSON (undefined when empty or not JSON). */
export type HttpResult = { ok: true; status: number; body: unknown } | { ok: false; error: string }

export interface UploadRequest {
  url: string
  /** A local file path given by the image chooser. */
  filePath: string
  fieldName: string
  formData?: Record<string, string>
  headers: Record<string, string>
}

/** A reply that arrived, with its body as text; or a transport failure. */
export type UploadResult = { ok: true; status: number; body: string } | { ok: false; error: string }

export interface ChooseImageOptions {
  /** At most this many images. */
  count: number
  /** Downscale and recompress before handing the files out. @default true */
  compressed?: boolean
  /** @default ['album', 'camera'] */
  sources?: Array<'album' | 'camera'>
}

/** Picked files as local paths (usable as image sources and upload paths), or why none came. */
export type ChooseImageResult = { ok: true; paths: string[] } | { ok: false; error: string }

export interface LocationOptions {
  /** @default true */
  highAccuracy?: boolean
  /** Milliseconds before the fix gives up. @default 10000 */
  timeout?: number
}

/** A GCJ-02 fix, or a failure text ("auth deny" appears in it when permission was refused). */
export type LocationResult = { ok: true; latitude: number; longitude: number } | { ok: false; error: string }

export type LoginCodeResult = { ok: true; code: string } | { ok: false; error: string }

export type PayResult =
  { outcome: 'success' } | { outcome: 'failure'; message: string } | { outcome: 'unavailable' }

/** A text file the user downloads. */
export interface SavedFile {
  name: string
  /** MIME type with its charset, such as "text/csv;charset=utf-8". */
  type: string
  content: string
}

export type TimerId = number

export interface Timers {
  setTimeout(fn: () => void, ms: number): TimerId
  clearTimeout(id: TimerId): void
  setInterval(fn: () => void, ms: number): TimerId
  clearInterval(id: TimerId): void
}

/** Why a value could not be kept: no storage on this phone, storage full, or another refusal. */
export type KeepFailure = 'unavailable' | 'full' | 'failed'

export type KeepResult = { ok: true } | { ok: false; reason: KeepFailure }

/**
 * Records and Blobs kept on the phone across reloads and restarts, by key. Reads of a store that
 * cannot be read give nothing; writes say when they could not keep.
 */
export interface KeptStore {
  get(key: string): Promise<unknown>
  set(key: string, value: unknown): Promise<KeepResult>
  /** Resolves false when the value could not be removed. */
  remove(key: string): Promise<boolean>
  /** Every kept value whose key starts with `prefix`, by key. */
  list(prefix: string): Promise<Array<[string, unknown]>>
}

/** A picked file's content as the chooser gave it. */
export interface LocalFile {
  blob: Blob
  name: string
}

/**
 * What changed, as the service's live stream names it, and nothing more: the screen reads again through its
 * usual call. `reload` asks for everything shown to be read again; an id may be missing where a whole list
 * changed.
 */
export type LiveEvent =
  | { kind: 'request'; id?: number }
  | { kind: 'order'; id?: number }
  | { kind: 'offers' }
  | { kind: 'overview' }
  | { kind: 'reload' }

/** The service's side of the live stream, as the service client holds it. */
export interface LiveSource {
  /** The stream's full address. */
  url: string
  /** The bearer token now; without one no stream is held. */
  token(): string
  /** Calls `listener` when the token changes; gives the function that stops it. */
  onTokenChange(listener: () => void): () => void
  /** The service refused the token (40100, or the stream ended for a new login): dropped as every call drops it. */
  refused(): void
}

export interface Platform {
  router: Router
  toast(options: ToastOptions): void
  modal(options: ModalOptions): Promise<ModalResult>
  showLoading(options: LoadingOptions): void
  hideLoading(): void
  storage: Storage
  /** Storage for this browser tab's session only: survives a reload, gone when the tab closes. */
  session: Storage
  request(request: HttpRequest): Promise<HttpResult>
  upload(request: UploadRequest): Promise<UploadResult>
  chooseImage(options: ChooseImageOptions): Promise<ChooseImageResult>
  /** The content behind a chooser's path; undefined when the path is unknown. */
  readFile(path: string): Promise<LocalFile | undefined>
  /** A local path for `file`, usable as an upload path and an image source. */
  addFile(file: LocalFile): string
  kept: KeptStore
  /** Runs `work` while holding the lock `name`: one holder at a time across the app's tabs. */
  withLock<T>(name: string, work: () => Promise<T>): Promise<T>
  /** False when the phone says it has no network; true does not promise a reply. */
  isOnline(): boolean
  /** Calls `listener` when the network comes back; gives the function that stops it. */
  onOnline(listener: () => void): () => void
  /** Calls `listener` when the app is shown again after being away; gives the function that stops it. */
  onShown(listener: () => void): () => void
  previewImage(urls: string[], current: number): void
  getLocation(options?: LocationOptions): Promise<LocationResult>
  /** Opens the phone dialer; resolves false when it could not. */
  dial(phone: string): Promise<boolean>
  /** Resolves false when the clipboard could not be written. */
  copy(text: string): Promise<boolean>
  /** Hands a file to the user as a download; resolves false when it could not. */
  saveFile(file: SavedFile): Promise<boolean>
  timers: Timers
  /**
   * Calls `listener` with each event of the live stream until the returned function is called. The app holds
   * one stream, open while someone listens and a token is held, and reconnects it by itself.
   */
  subscribeLive(source: LiveSource, listener: (event: LiveEvent) => void): () => void
  /** The platform's one-time WeChat login code. */
  wxLoginCode(): Promise<LoginCodeResult>
  /** The in-app WeChat Pay call with the service's order parameters, handed over unchanged. */
  wxPay(params: unknown): Promise<PayResult>
  /** Information line of the diagnostic log. */
  log(...parts: unknown[]): void
}

let installed: Platform | undefined

/** Makes `platform` the one that `usePlatform` gives; the app start installs the browser one. */
export function installPlatform(platform: Platform): void {
  installed = platform
}

export function usePlatform(): Platform {
  if (!installed) throw new Error('platform not installed')
  return installed
}
