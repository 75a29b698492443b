/*
 * Runs the JSON request and the multipart upload against fake fetches that either answer with a
 * fixed status and text or reject as a browser does. The first two groups check what is sent and
 * what comes back: a reply counts as ok even with an error status, while a missing reply becomes
 * ok:false with empty text. The last group puts the same functions under the service client
 * through a fake platform, which must be installed before the client is called, and shows that the
 * empty text ends up as the client's own message.
 */
import { describe, expect, it, vi } from 'vitest'
import { installPlatform } from '../platform'
import { FakePlatform } from '../testing/fake-platform'
import { serviceRequest, serviceUpload } from '../../service/transport'
import { failure } from '../../service/testing'
import { httpRequest, httpUpload, type Fetch } from './http'
import { FileRegistry } from './images'

/**
 * A Response body can be read only once, so a new one is built for each call. The mock also
 * records its arguments, which the tests read back from mock.calls.
 */
function replying(status: number, text: string) {
  return vi.fn<Fetch>(async () => new Response(text, { status }))
}

// What a browser's fetch does when no reply comes (offline, refused connection, blocked by CORS).
const failing = vi.fn<Fetch>(async () => {
  throw new TypeError('Failed to fetch')
})

const get = {
  url: 'https://svc.test/v1/points',
  method: 'GET' as const,
  headers: { Authorization: 'Bearer t' },
}

describe('httpRequest', () => {
  it.each([
    {
      name: 'a JSON object',
      status: 200,
      text: '{"code":0,"data":{"n":1}}',
      body: { code: 0, data: { n: 1 } },
    },
    { name: 'a JSON number', status: 200, text: '7', body: 7 },
    { name: 'an HTML error page', status: 502, text: '<html>Bad Gateway</html>', body: undefined },
    { name: 'an empty body', status: 500, text: '', body: undefined },
    { name: 'truncated JSON', status: 200, text: '{"code":0,', body: undefined },
  ])('reads $name with its status', async ({ status, text, body }) => {
    // The 502 and 500 rows expect ok:true as well: a reply did arrive, and judging its status is
    // left to the caller. Text that does not parse gives an undefined body, not an error.
    expect(await httpRequest(replying(status, text), get)).toEqual({ ok: true, status, body })
  })

  it('sends the body as JSON text with a JSON content type and the given headers', async () => {
    const fetchFn = replying(200, '{}')
    await httpRequest(fetchFn, {
      url: 'https://svc.test/v1/x',
      method: 'POST',
      headers: { A: '1' },
      body: { n: '中' },
    })
    const [url, init] = fetchFn.mock.calls[0]
    expect(url).toBe('https://svc.test/v1/x')
    // The caller's own header must survive next to the added Content-Type, which is set only
    // because the request has a body and names no type itself.
    expect(init).toMatchObject({
      method: 'POST',
      body: '{"n":"中"}',
      headers: { A: '1', 'Content-Type': 'application/json' },
    })
  })

  it('sends no body and no content type without a body', async () => {
    const fetchFn = replying(200, '{}')
    await httpRequest(fetchFn, get)
    expect(fetchFn.mock.calls[0][1]).toMatchObject({ method: 'GET', headers: { Authorization: 'Bearer t' } })
    // A subset match passes over extra keys, so the absence of a body needs its own assertion.
    expect(fetchFn.mock.calls[0][1]?.body).toBeUndefined()
  })

  it('turns a network failure into ok:false without the browser text', async () => {
    expect(await httpRequest(failing, get)).toEqual({ ok: false, error: '' })
  })
})

describe('httpUpload', () => {
  it('posts the picked file with its name, the text fields and no caller content type', async () => {
    // The injected function supplies the path under which the file is registered, so the test
    // knows it in advance and needs no real object URL.
    const files = new FileRegistry(() => 'blob:local/1')
    const path = files.add({ blob: new Blob(['jpeg bytes'], { type: 'image/jpeg' }), name: 'a.jpg' })
    const fetchFn = replying(200, '{"code":0,"data":{"url":"/m/a.jpg"}}')
    const result = await httpUpload(fetchFn, files, {
      url: 'https://svc.test/v1/uploads',
      filePath: path,
      fieldName: 'file',
      formData: { type: 'checkin' },
      headers: { Authorization: 'Bearer t', 'content-type': 'multipart/form-data' },
    })
    // Unlike a JSON request, an upload hands the reply back as raw text, so the body here is still
    // a string.
    expect(result).toEqual({ ok: true, status: 200, body: '{"code":0,"data":{"url":"/m/a.jpg"}}' })
    const init = fetchFn.mock.calls[0][1]!
    // An exact match, so it proves that the lower-case content-type was dropped. With the caller's
    // value the multipart boundary would be missing and the form could not be parsed.
    expect(init.headers).toEqual({ Authorization: 'Bearer t' })
    const form = init.body as FormData
    expect(form.get('type')).toBe('checkin')
    // A blob appended to a form with a file name is read back as a File carrying that name.
    const sent = form.get('file') as File
    expect(sent.name).toBe('a.jpg')
    expect(await sent.text()).toBe('jpeg bytes')
  })

  it.each([
    { name: 'an unknown path', path: 'blob:elsewhere', fail: false, error: 'uploadFile:fail file not found' },
    { name: 'a network failure, without the browser text', path: 'blob:local/1', fail: true, error: '' },
  ])('fails on $name', async ({ path, fail, error }) => {
    const files = new FileRegistry(() => 'blob:local/1')
    // Only blob:local/1 is registered. The first row asks for another path and fails at the
    // lookup, before fetch is reached; the second row finds its file and fails in fetch.
    files.add({ blob: new Blob(['x']), name: 'x.jpg' })
    const fetchFn = vi.fn<Fetch>(async () => {
      if (fail) throw new TypeError('Failed to fetch')
      return new Response('')
    })
    const request = { url: 'https://svc.test/v1/uploads', filePath: path, fieldName: 'file', headers: {} }
    expect(await httpUpload(fetchFn, files, request)).toEqual({ ok: false, error })
  })
})

describe('a failed fetch as the service client reports it', () => {
  it('a JSON call fails with "网络连接失败"', async () => {
    const platform = new FakePlatform()
    installPlatform(platform)
    // The fake platform passes the client's request to the real httpRequest, whose error is empty
    // here, so the expected message can only come from the client.
    platform.on('GET', '/points/me', (request) => httpRequest(failing, request))
    expect(await failure(serviceRequest('/points/me'))).toEqual({ code: -1, message: '网络连接失败' })
  })

  it('an upload fails with "上传网络失败"', async () => {
    const platform = new FakePlatform()
    installPlatform(platform)
    const files = new FileRegistry(() => 'blob:local/1')
    const path = files.add({ blob: new Blob(['x']), name: 'x.jpg' })
    // The upload takes the same route but has its own message, so the two kinds of failure stay
    // distinguishable to the user.
    platform.replyUpload((request) => httpUpload(failing, files, request))
    expect(await failure(serviceUpload('/uploads/image', path))).toEqual({
      code: -1,
      message: '上传网络失败',
    })
  })
})
