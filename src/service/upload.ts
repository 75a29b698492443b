import { usePlatform } from '../platform/platform'
import { baseUrl } from './config'
import type { Maybe } from './records'
import {
  codeOf,
  envelopeOf,
  failureText,
  getToken,
  isServiceError,
  pathOf,
  ServiceError,
  text,
  type ServiceErrorKind,
} from './transport'

/** One multipart upload of a local file; fulfils with the reply's `data`, fails with a `ServiceError`. */
export async function serviceUpload<T = unknown>(
  path: string,
  filePath: string,
  fieldName = 'file',
  formData?: Readonly<Record<string, string>>,
): Promise<Maybe<T>> {
  const fail = (kind: ServiceErrorKind, code: number, message: string, options?: ErrorOptions) =>
    new ServiceError({ kind, path: pathOf(path), code, message }, options)
  let status: number
  let bodyText: unknown
  try {
    const headers: Record<string, string> = {}
    const token = getToken()
    if (token) headers.Authorization = `Bearer ${token}`
    const result = await usePlatform().upload({
      url: baseUrl + path,
      filePath,
      fieldName,
      ...(formData ? { formData: { ...formData } } : {}),
      headers,
    })
    if (!result.ok) throw fail('network', -1, text(result.error) || '上传网络失败')
    status = result.status
    bodyText = result.body
  } catch (reason) {
    if (isServiceError(reason)) throw reason
    // A platform that rejects instead of reporting is treated as the transport failure it is.
    throw fail('network', -1, failureText(reason) || '上传网络失败', { cause: reason })
  }

  let parsed: unknown
  try {
    if (typeof bodyText !== 'string') throw new TypeError('upload reply is not text')
    parsed = JSON.parse(bodyText)
  } catch (reason) {
    throw fail('http', -1, '上传响应解析失败', { cause: reason })
  }
  const envelope = envelopeOf(parsed)
  if (status === 200 && envelope?.code === 0) return envelope.data as Maybe<T>
  // Uploads never clear the token, whatever the code.
  const code = codeOf(envelope?.code)
  throw fail(code ? 'service' : 'http', code ?? status, text(envelope?.message) || '上传失败')
}
