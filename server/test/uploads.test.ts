import fs from 'node:fs'
import path from 'node:path'
import { beforeEach, describe, expect, it } from 'vitest'
import { data, IMAGES, multipart, serviceEachTest, upload, wxLogin } from './harness'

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
      expect(reply.url).toMatch(new RegExp(`^/files/[a-f0-9]{32}\\.${ext}$`))
      expect(fs.readdirSync(path.join(h.dataDir, 'files'))).toEqual([reply.url.slice('/files/'.length)])
      const served = await h.app.inject({ method: 'GET', url: reply.url })
      expect(served.statusCode).toBe(200)
      expect(served.rawPayload.equals(bytes)).toBe(true)
      expect(served.headers['x-content-type-options']).toBe('nosniff')
    },
  )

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
    expect(res.rawPayload.subarray(1, 4).toString()).toBe('PNG')
  })
})
