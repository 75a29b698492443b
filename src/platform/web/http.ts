import type { HttpRequest, HttpResult, UploadRequest, UploadResult } from '../platform'
import type { FileRegistry } from './file-registry'

export type Fetch = (input: string, init?: RequestInit) => Promise<Response>

/** The body as JSON; undefined when it is empty or not JSON. */
export function parseJsonBody(text: string): unknown {
  if (text.trim() === '') return undefined
  try {
    return JSON.parse(text) as unknown
  } catch {
    // Not JSON (an HTML error page from a proxy, say): the caller decides from the status alone.
    return undefined
  }
}

function hasHeader(headers: Record<string, string>, name: string): boolean {
  return Object.keys(headers).some((key) => key.toLowerCase() === name)
}

/** A JSON request over `fetch`; only a failure to get a reply at all is `ok: false`. */
export async function httpRequest(fetchFn: Fetch, request: HttpRequest): Promise<HttpResult> {
  const headers = { ...request.headers }
  const init: RequestInit = { method: request.method, headers, cache: 'no-store' }
  if (request.body !== undefined) {
    init.body = JSON.stringify(request.body)
    if (!hasHeader(headers, 'content-type')) headers['Content-Type'] = 'application/json'
  }
  try {
    const response = await fetchFn(request.url, init)
    const text = await response.text()
    return { ok: true, status: response.status, body: parseJsonBody(text) }
  } catch {
    // The browser's own text ("Failed to fetch", "Load failed") is English and tells a customer nothing:
    // the failure goes without text, so that the service client's own message shows.
    return { ok: false, error: '' }
  }
}

/** A multipart upload of a file picked by the chooser, with text fields; the reply body comes back as text. */
export async function httpUpload(
  fetchFn: Fetch,
  files: FileRegistry,
  request: UploadRequest,
): Promise<UploadResult> {
  const file = files.get(request.filePath)
  if (!file) return { ok: false, error: 'uploadFile:fail file not found' }
  const form = new FormData()
  for (const [key, value] of Object.entries(request.formData ?? {})) form.append(key, value)
  form.append(request.fieldName, file.blob, file.name)
  // The browser must write the multipart Content-Type itself, boundary included; a caller's one would break it.
  const headers = Object.fromEntries(
    Object.entries(request.headers).filter(([key]) => key.toLowerCase() !== 'content-type'),
  )
  try {
    const response = await fetchFn(request.url, { method: 'POST', headers, body: form, cache: 'no-store' })
    return { ok: true, status: response.status, body: await response.text() }
  } catch {
    // Without the browser's English text, as for a JSON request.
    return { ok: false, error: '' }
  }
}
