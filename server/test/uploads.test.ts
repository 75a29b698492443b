/*
 * Follows uploaded images through their whole life: accepted or refused by content and login,
 * stored and served, attached to requests and orders, and swept away when nothing refers to them.
 * Most tests send forms to the service held in h and then look at the files folder on disk as well
 * as at the reply, because a refusal must also leave nothing stored. Refusals arrive as a code in
 * the JSON body. The sweep tests move h.clock instead of waiting.
 */
import fs from 'node:fs'
import path from 'node:path'
import { Writable } from 'node:stream'
import { beforeEach, describe, expect, it } from 'vitest'
import { buildApp } from '../app'
import { sweepUploads } from '../domain/uploads'
import {
  addEngineer,
  adminToken,
  createRequest,
  data,
  dispatched,
  engineerToken,
  IMAGES,
  multipart,
  REQUEST_BODY,
  serviceEachTest,
  startService,
  tempDir,
  testConfig,
  upload,
  wxLogin,
} from './harness'

/**
 * Called before the beforeEach below, so that hooks it registers run first and wxLogin finds a
 * running service.
 */
const h = serviceEachTest()
let token: string
beforeEach(async () => {
  token = await wxLogin(h)
})

describe('image uploads', () => {
  it.each(Object.entries(IMAGES))(
    'stores a %s by its first bytes under a random name and serves it',
    async (ext, bytes) => {
      // The declared name and type say otherwise; only the content counts.
      const reply = data(
        await upload(
          h,
          '/v1/uploads/image',
          multipart(
            { type: 'finish' },
            { data: bytes, filename: '../../evil.exe', contentType: 'text/html' },
          ),
          token,
        ),
      )
      // The extension comes from the key in IMAGES that matches the bytes, not from the .exe in
      // the declared name.
      expect(reply.url).toMatch(new RegExp(`^/files/[a-f0-9]{32}\\.${ext}$`))
      // Comparing the whole listing shows both that one file was written and that its name is the
      // one in the URL.
      expect(fs.readdirSync(path.join(h.dataDir, 'files'))).toEqual([reply.url.slice('/files/'.length)])
      const served = await h.app.inject({ method: 'GET', url: reply.url })
      expect(served.statusCode).toBe(200)
      // The bytes must come back unchanged, and nosniff keeps a browser from reading them as
      // another type.
      expect(served.rawPayload.equals(bytes)).toBe(true)
      expect(served.headers['x-content-type-options']).toBe('nosniff')
    },
  )

  // Each case has one fault. The oversized file, for instance, begins with real JPEG bytes and
  // exceeds 10 MB only by their length, so its size is the reason for the refusal and not its
  // content.
  it.each([
    [
      'text named as an image',
      multipart(
        {},
        {
          data: Buffer.from('<svg onload=alert(1)></svg> padding'),
          filename: 'a.png',
          contentType: 'image/png',
        },
      ),
    ],
    ['no file', multipart({ type: 'finish' })],
    ['an unknown photo type', multipart({ type: 'selfie' }, { data: IMAGES.png, filename: 'a.png' })],
    [
      'a file over 10 MB',
      multipart(
        {},
        { data: Buffer.concat([IMAGES.jpg, Buffer.alloc(10 * 1024 * 1024)]), filename: 'big.jpg' },
      ),
    ],
    ['a file in another field', multipart({}, { data: IMAGES.png, filename: 'a.png', field: 'photo' })],
  ])('refuses %s with a clear message and stores nothing', async (_what, body) => {
    const reply = await upload(h, '/v1/uploads/image', body, token)
    expect(reply.code).toBe(40000)
    // Requires at least one Chinese character, so a bare English library error would not pass as a
    // clear message.
    expect(reply.message).toMatch(/[\u4e00-\u9fa5]/)
    expect(fs.readdirSync(path.join(h.dataDir, 'files'))).toEqual([])
  })

  it('refuses a JSON body on the upload route', async () => {
    expect((await h.post('/v1/uploads/image', { file: 'x' }, token)).code).toBe(40000)
  })

  it('needs a login for request photos but not for the applicant selfie', async () => {
    const body = () => multipart({}, { data: IMAGES.png, filename: 'a.png' })
    expect((await upload(h, '/v1/uploads/image', body())).code).toBe(40100)
    expect(data(await upload(h, '/v1/uploads/avatar', body())).url).toMatch(/^\/files\//)
  })

  it('serves nothing outside the files folder', async () => {
    // Placed one level above the files folder, so a path that climbed out would find a real file;
    // without it, a 40400 would prove little.
    fs.writeFileSync(path.join(h.dataDir, 'secret.txt'), 'secret')
    for (const url of ['/files/../secret.txt', '/files/%2e%2e/secret.txt', '/files/../korvel.sqlite']) {
      const res = await h.app.inject({ method: 'GET', url })
      expect(res.body).not.toContain('secret')
      expect(res.json()).toMatchObject({ code: 40400 })
    }
  })

  it('serves the demonstration collection code as a PNG', async () => {
    const res = await h.app.inject({ method: 'GET', url: '/files/demo/alipay-qr.png' })
    expect(res.headers['content-type']).toBe('image/png')
    // A PNG file starts with one non-text byte followed by the letters PNG, so bytes 1 to 3 are
    // compared.
    expect(res.rawPayload.subarray(1, 4).toString()).toBe('PNG')
  })
})

describe('broken forms', () => {
  // Far longer than the 70 characters MIME allows. The form using it is otherwise complete and
  // closed, which leaves the length as its only fault.
  const longBoundary = 'b'.repeat(300)
  const cases = [
    { name: 'a form without a boundary', type: 'multipart/form-data', payload: 'x' },
    {
      name: 'a form that never closes',
      type: 'multipart/form-data; boundary=abc',
      payload: '--abc\r\nContent-Disposition: form-data; name="file"; filename="a.png"\r\n\r\nxxxx',
    },
    {
      name: 'a boundary of 300 characters',
      type: `multipart/form-data; boundary=${longBoundary}`,
      payload:
        `--${longBoundary}\r\nContent-Disposition: form-data; name="file"; filename="a.png"\r\n\r\n` +
        `xxxx\r\n--${longBoundary}--\r\n`,
    },
  ]

  // Crosses three broken forms with two routes, giving six tests.
  it.each(cases.flatMap((c) => ['/v1/uploads/avatar', '/v1/uploads/image'].map((url) => ({ ...c, url }))))(
    '$name to $url is a refusal, not an internal fault, and nothing is logged',
    async ({ type, payload, url }) => {
      const lines: string[] = []
      // Collects log output in memory. With the level at warn, a single warning or error from the
      // app would leave a line here and fail the test.
      const stream = new Writable({
        write(chunk, _encoding, done) {
          lines.push(String(chunk))
          done()
        },
      })
      const dir = await tempDir()
      // The logger is handed over when the app is built, so this test builds its own app on its
      // own data folder and needs a token issued by that app.
      const app = await buildApp({ config: testConfig(dir), logger: { level: 'warn', stream } })
      try {
        const login = await app.inject({
          method: 'POST',
          url: '/v1/auth/wx-login',
          headers: { 'content-type': 'application/json' },
          payload: JSON.stringify({ code: 'dev_broken_form' }),
        })
        const { token: own } = (login.json() as { data: { token: string } }).data
        const res = await app.inject({
          method: 'POST',
          url,
          headers: { 'content-type': type, authorization: `Bearer ${own}` },
          payload,
        })
        // The HTTP status stays 200 for a refusal; the code in the body tells it apart from
        // success.
        expect(res.statusCode).toBe(200)
        const body = res.json() as { code: number; message: string }
        expect(body.code).toBe(40000)
        expect(body.message).toContain('表单')
        expect(lines).toEqual([])
      } finally {
        await app.close()
        fs.rmSync(dir, { recursive: true, force: true })
      }
    },
  )
})

describe('who may upload and attach', () => {
  const photo = () => multipart({ type: 'checkin' }, { data: IMAGES.png, filename: 'a.png' })

  it.each([
    { name: 'awaiting audit', cert_status: 0 },
    { name: 'rejected', cert_status: 2 },
  ])('refuses an engineer whose certification is $name', async ({ cert_status }) => {
    // Certified at first so that the login works. The status is changed in the table afterwards,
    // while the token is still held, which shows that the upload looks at the current status and
    // not at the one from login.
    const engineer = await addEngineer(h, { cert_status: 1 })
    const engineerTokenNow = await engineerToken(h, engineer.phone)
    await h.ctx.db.updateTable('engineers').set({ cert_status }).where('id', '=', engineer.id).execute()
    const reply = await upload(h, '/v1/uploads/image', photo(), engineerTokenNow)
    expect(reply.code).toBe(40300)
    expect(fs.readdirSync(path.join(h.dataDir, 'files'))).toEqual([])
  })

  it('lets an engineer attach only photos the engineer uploaded', async () => {
    const admin = await adminToken(h)
    const e = await addEngineer(h)
    const engineer = await engineerToken(h, e.phone)
    const { orderId } = await dispatched(h, token, admin, e.id)
    // The order is accepted first, so that the refusals below come from the photos and not from an
    // order still waiting for the engineer.
    data(await h.post(`/v1/orders/${orderId}/accept`, {}, engineer))
    const customersPhoto = data(await upload(h, '/v1/uploads/image', photo(), token)).url
    // Uploaded without a token, so no account stands behind it, unlike the customer's photo above.
    const applicantsSelfie = data(await upload(h, '/v1/uploads/avatar', photo())).url
    for (const url of [customersPhoto, applicantsSelfie]) {
      const reply = await h.post(`/v1/orders/${orderId}/media`, { type: 'checkin', urls: [url] }, engineer)
      // The field name pins the refusal to the photo list. The same call with the engineer's own
      // photo then succeeds on the same order.
      expect(reply).toMatchObject({ code: 40000, data: { field: 'urls' } })
    }
    const own = data(await upload(h, '/v1/uploads/image', photo(), engineer)).url
    expect(
      data(await h.post(`/v1/orders/${orderId}/media`, { type: 'checkin', urls: [own] }, engineer)),
    ).toMatchObject({ added: 1 })
  })

  it("refuses a request filed with another customer's photo", async () => {
    const other = await wxLogin(h, 'dev_other_customer')
    const theirs = data(await upload(h, '/v1/uploads/image', photo(), other)).url
    const reply = await h.post('/v1/repair-requests', { ...REQUEST_BODY, raw_media: [theirs] }, token)
    expect(reply).toMatchObject({ code: 40000, data: { field: 'raw_media' } })
  })
})

describe('unreferenced uploads', () => {
  const photo = () => multipart({}, { data: IMAGES.jpg, filename: 'a.jpg' })
  // Sorted, as the expected names are, because random file names give no useful order.
  const stored = () => fs.readdirSync(path.join(h.dataDir, 'files')).sort()
  const nameOf = (url: string) => url.slice('/files/'.length)

  it('removes uploads nothing refers to once a day has passed, and keeps the rest', async () => {
    const used = data(await upload(h, '/v1/uploads/image', photo(), token)).url
    await createRequest(h, token, { ...REQUEST_BODY, raw_media: [used] })
    const stray = data(await upload(h, '/v1/uploads/avatar', photo())).url
    h.clock.advance(23 * 3600)
    const young = data(await upload(h, '/v1/uploads/avatar', photo())).url
    // At 23 hours nothing is old enough, so even the stray selfie stays.
    expect(await sweepUploads(h.ctx)).toBe(0)
    h.clock.advance(2 * 3600)

    // At 25 hours the stray goes. The used photo is just as old but a request refers to it, and
    // the young one is only 2 hours old.
    expect(await sweepUploads(h.ctx)).toBe(1)
    expect(stored()).toEqual([nameOf(used), nameOf(young)].sort())
    expect((await h.app.inject({ method: 'GET', url: stray })).json()).toMatchObject({ code: 40400 })
    const rows = await h.ctx.db.selectFrom('uploads').select('name').execute()
    // The table must agree with the folder: the sweep removes the row together with the file.
    expect(rows.map((r) => r.name).sort()).toEqual([nameOf(used), nameOf(young)].sort())
  })

  it('keeps the selfie of an application and the photos of a work order', async () => {
    const admin = await adminToken(h)
    const e = await addEngineer(h)
    const engineer = await engineerToken(h, e.phone)
    const { orderId } = await dispatched(h, token, admin, e.id)
    data(await h.post(`/v1/orders/${orderId}/accept`, {}, engineer))
    const site = data(await upload(h, '/v1/uploads/image', photo(), engineer)).url
    data(await h.post(`/v1/orders/${orderId}/media`, { type: 'checkin', urls: [site] }, engineer))
    const selfie = data(await upload(h, '/v1/uploads/avatar', photo())).url
    // Written straight into the table, which stands in for a full application; the sweep only
    // needs an engineer row that names the file.
    await h.ctx.db.updateTable('engineers').set({ avatar: selfie }).where('id', '=', e.id).execute()
    // Takes both files past the one-day limit, so only the references can save them.
    h.clock.advance(25 * 3600)
    expect(await sweepUploads(h.ctx)).toBe(0)
    expect(stored()).toEqual([nameOf(site), nameOf(selfie)].sort())
  })

  it('sweeps at start', async () => {
    const stray = data(await upload(h, '/v1/uploads/avatar', photo())).url
    // Backdates the row itself, so that the upload is already too old for a second service without
    // moving h.clock.
    await h.ctx.db.updateTable('uploads').set({ created_at: '2020-01-01T00:00:00.000Z' }).execute()
    // Opens a second service on the same data folder. The file is checked as soon as the start
    // resolves, so the sweep has to be finished by then.
    const again = await startService({}, h.dataDir)
    try {
      expect(fs.existsSync(path.join(h.dataDir, 'files', nameOf(stray)))).toBe(false)
    } finally {
      await again.close()
    }
  })
})
