import { sql } from 'kysely'
import { afterEach, describe, expect, it } from 'vitest'
import {
  TEST_DATABASE_URL,
  addEngineer,
  adminToken,
  createRequest,
  data,
  dispatched,
  engineerToken,
  fileDatabaseUrl,
  runOn,
  startService,
  wxLogin,
  type Harness,
} from './harness'
import { isEnd, isEvent, openStream, type OpenStream, type StreamMessage } from './live-stream'

const engine = TEST_DATABASE_URL ? 'postgres' : 'sqlite'

let services: Harness[] = []
let streams: OpenStream[] = []

afterEach(async () => {
  for (const stream of streams) stream.close()
  streams = []
  for (const service of services) await service.close()
  services = []
})

/** A service that answers on the loopback, for streams read over real HTTP. */
async function service(overrides: Parameters<typeof startService>[0] = {}) {
  const h = await startService(overrides)
  services.push(h)
  await h.app.listen({ host: '127.0.0.1', port: 0 })
  const address = h.app.server.address()
  const base = `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}`
  const open = async (token: string, lastEventId?: string) => {
    const stream = await openStream(base, token, lastEventId)
    streams.push(stream)
    return stream
  }
  return { h, base, open }
}

const touch = (h: Harness, id: number, note: string) =>
  h.ctx.db.updateTable('repair_requests').set({ manual_note: note }).where('id', '=', id).execute()

describe(`live events (${engine})`, () => {
  it('answers a stream with the stream headers, and a refused token with the envelope', async () => {
    const { h, open } = await service()
    const stream = await open(await wxLogin(h, 'dev_headers_1'))
    expect(stream.status).toBe(200)
    expect(stream.contentType).toBe('text/event-stream; charset=utf-8')
    const refused = await open('no-such-token')
    expect(refused.envelope?.code).toBe(40100)
  })

  it('lets a page of another origin read the stream and send Last-Event-ID', async () => {
    const { h, base } = await service()
    const preflight = await h.app.inject({
      method: 'OPTIONS',
      url: '/v1/events',
      headers: {
        origin: 'http://phone.lan:5173',
        'access-control-request-method': 'GET',
        'access-control-request-headers': 'authorization, last-event-id',
      },
    })
    expect(preflight.headers['access-control-allow-headers']).toMatch(/Last-Event-ID/)
    const abort = new AbortController()
    const res = await fetch(`${base}/v1/events`, {
      headers: { authorization: `Bearer ${await wxLogin(h, 'dev_cors_1')}`, origin: 'http://phone.lan:5173' },
      signal: abort.signal,
    })
    abort.abort()
    expect(res.headers.get('access-control-allow-origin')).toBe('http://phone.lan:5173')
  })

  it("carries a customer's own requests and none of another customer's", async () => {
    const { h, open } = await service()
    const mine = await wxLogin(h, 'dev_own_1')
    const theirs = await wxLogin(h, 'dev_own_2')
    const stream = await open(mine)
    const other = await createRequest(h, theirs)
    const own = await createRequest(h, mine)
    await stream.next(isEvent('request', own))
    expect(stream.messages.filter((m) => m.data.id === other)).toEqual([])
    expect(stream.messages.every((m) => m.data.kind === 'request' && m.data.id === own)).toBe(true)
  })

  it('follows commits only: a rolled-back change emits nothing', async () => {
    const { h, open } = await service()
    const token = await wxLogin(h, 'dev_rollback_1')
    const stream = await open(token)
    const [first, second] = [await createRequest(h, token), await createRequest(h, token)]
    await stream.next(isEvent('request', second))
    const before = stream.messages.length
    await expect(
      h.ctx.db.transaction().execute(async (trx) => {
        await trx
          .updateTable('repair_requests')
          .set({ manual_note: '撤销' })
          .where('id', '=', first)
          .execute()
        throw new Error('rolled back')
      }),
    ).rejects.toThrow('rolled back')
    await touch(h, second, '保留')
    await stream.next((m) => stream.messages.indexOf(m) >= before && isEvent('request', second)(m))
    expect(stream.messages.slice(before).filter(isEvent('request', first))).toEqual([])
  })

  it('tells an engineer of offers only while taking orders, and of its own orders only', async () => {
    const { h, open } = await service()
    const admin = await adminToken(h)
    const customer = await wxLogin(h, 'dev_offer_1')
    const [taking, resting] = [await addEngineer(h), await addEngineer(h)]
    const takingStream = await open(await engineerToken(h, taking.phone))
    const restingStream = await open(await engineerToken(h, resting.phone))
    const toTaking = await dispatched(h, customer, admin, taking.id)
    const toResting = await dispatched(h, customer, admin, resting.id)
    await takingStream.next(isEvent('order', toTaking.orderId))
    await restingStream.next(isEvent('order', toResting.orderId))
    const before = [takingStream.messages.length, restingStream.messages.length]

    // Both offers' requests change; one engineer has gone to rest meanwhile.
    await h.ctx.db.updateTable('engineers').set({ status: 0 }).where('id', '=', resting.id).execute()
    await touch(h, toResting.requestId, '休息中')
    await touch(h, toTaking.requestId, '接单中')
    const after = (stream: OpenStream, i: number) => (m: StreamMessage) =>
      stream.messages.indexOf(m) >= before[i]
    await takingStream.next((m) => after(takingStream, 0)(m) && isEvent('offers')(m))
    await restingStream.next((m) => after(restingStream, 1)(m) && isEvent('order', toResting.orderId)(m))
    expect(restingStream.messages.slice(before[1]).filter(isEvent('offers'))).toEqual([])
    expect(takingStream.messages.filter(isEvent('order', toResting.orderId))).toEqual([])
    expect(restingStream.messages.filter(isEvent('order', toTaking.orderId))).toEqual([])
  })

  it('gathers what operations hear to one event of each kind', async () => {
    const { h, open } = await service()
    const stream = await open(await adminToken(h))
    const customer = await wxLogin(h, 'dev_ops_1')
    await createRequest(h, customer)
    await stream.next(isEvent('overview'))
    await stream.next(isEvent('request'))
    expect(stream.messages.filter(isEvent('request')).every((m) => m.data.id === undefined)).toBe(true)
  })

  it.each([
    [
      'its expiry, seen when its next event comes',
      async (h: Harness, customerId: number, request: number) => {
        h.clock.advance(h.ctx.config.tokenTtlHours * 3600 + 1)
        await touch(h, request, '过期后')
        void customerId
      },
    ],
    [
      'the deletion of its account',
      async (h: Harness, customerId: number) => {
        data(await h.post(`/v1/admin/customers/${customerId}/delete`, {}, await adminToken(h)))
      },
    ],
  ])('ends a customer stream with its token: %s', async (_name, endToken) => {
    const { h, open } = await service()
    const login = data(
      await h.post<{ token: string; customer_id: number }>('/v1/auth/wx-login', { code: 'dev_end_1' }),
    )
    const request = await createRequest(h, login.token)
    const stream = await open(login.token)
    await endToken(h, login.customer_id, request)
    await stream.next(isEnd('login'))
    await stream.closed
  })

  it("ends an engineer's stream when the certification is withdrawn", async () => {
    const { h, open } = await service()
    const engineer = await addEngineer(h)
    const stream = await open(await engineerToken(h, engineer.phone))
    data(
      await h.post(
        `/v1/admin/engineers/${engineer.id}/audit`,
        { cert_status: 2, reason: '证件不符' },
        await adminToken(h),
      ),
    )
    await stream.next(isEnd('login'))
    await stream.closed
  })

  it('ends the oldest stream of a token when a fourth opens', async () => {
    const { h, open } = await service()
    const token = await wxLogin(h, 'dev_four_1')
    const request = await createRequest(h, token)
    const opened = [await open(token), await open(token), await open(token)]
    const fourth = await open(token)
    await opened[0].next(isEnd('reconnect'))
    await opened[0].closed
    await touch(h, request, '第四个')
    for (const stream of [...opened.slice(1), fourth]) await stream.next(isEvent('request', request))
  })

  it('refuses a stream past the per-process cap with the envelope', async () => {
    const { h, open } = await service({ maxStreams: 3 })
    const token = await wxLogin(h, 'dev_cap_1')
    const oldest = await open(token)
    await open(token)
    await open(token)
    const refused = await open(await wxLogin(h, 'dev_cap_2'))
    expect(refused.envelope).toEqual({ code: 50000, message: '实时连接过多，请稍后重试', data: null })
    // A token that holds three streams may open a fourth at the cap: it takes the oldest one's place.
    expect((await open(token)).envelope).toBeNull()
    await oldest.next(isEnd('reconnect'))
  })

  it('ends every stream on a stop, and the stop completes', async () => {
    const { h, open } = await service()
    const stream = await open(await wxLogin(h, 'dev_stop_1'))
    const other = await open(await adminToken(h))
    await h.app.close()
    await stream.next(isEnd('reconnect'))
    await other.next(isEnd('reconnect'))
    await Promise.all([stream.closed, other.closed])
  })

  it('replays from Last-Event-ID what the token may read, and asks for a reload past what is kept', async () => {
    const { h, open } = await service()
    const token = await wxLogin(h, 'dev_replay_1')
    const theirs = await wxLogin(h, 'dev_replay_2')
    const request = await createRequest(h, token)
    const first = await open(token)
    await touch(h, request, '第一次')
    const seen = await first.next(isEvent('request', request))
    first.close()
    const other = await createRequest(h, theirs)
    await touch(h, request, '断开期间')
    const again = await open(token, seen.id)
    const replayed = await again.next(isEvent('request', request))
    expect(Number(replayed.id)).toBeGreaterThan(Number(seen.id))
    expect(again.messages.filter((m) => m.data.id === other)).toEqual([])

    // Pruned past the id: all but the latest row gone.
    await sql`delete from change_feed where id < (select max(id) from change_feed)`.execute(h.ctx.db)
    const late = await open(token, seen.id)
    const reload = await late.next(isEvent('reload'))
    const { rows } = await sql<{ high: number }>`select max(id) as high from change_feed`.execute(h.ctx.db)
    expect(Number(reload.id)).toBe(rows[0].high)
  })

  it.skipIf(!TEST_DATABASE_URL)(
    'replays a change that committed after a later one the stream had',
    async () => {
      const { h, open } = await service()
      const token = await wxLogin(h, 'dev_late_1')
      const slow = await createRequest(h, token)
      const quick = await createRequest(h, token)
      const first = await open(token)
      let commit = () => {}
      const held = new Promise<void>((resolve) => (commit = resolve))
      let written = () => {}
      const wrote = new Promise<void>((resolve) => (written = resolve))
      // A row numbered first and committed last, as a longer transaction's trigger writes it.
      const late = h.ctx.db.transaction().execute(async (trx) => {
        await sql`insert into change_feed (kind, subject_id, request_id, customer_id, offer, created_at)
          select 'request', id, id, customer_id, 0,
            to_char(clock_timestamp() at time zone 'UTC', 'YYYY-MM-DD"T"HH24:MI:SS.MS"Z"')
            from repair_requests where id = ${slow}`.execute(trx)
        written()
        await held
      })
      await wrote
      await touch(h, quick, '先提交')
      const seen = await first.next(isEvent('request', quick))
      commit()
      await late
      // A stream opened anew from the last id the first one had.
      const again = await open(token, seen.id)
      await again.next(isEvent('request', slow))
    },
  )

  it.skipIf(!TEST_DATABASE_URL)(
    'sends reload to every stream when the listening connection is lost and comes back',
    async () => {
      const { h, open } = await service()
      const token = await wxLogin(h, 'dev_listen_1')
      const request = await createRequest(h, token)
      const stream = await open(token)
      await runOn(
        fileDatabaseUrl(),
        `select pg_terminate_backend(pid) from pg_stat_activity
         where application_name = 'korvel-live' and datname = current_database()`,
      )
      await stream.next(isEvent('reload'))
      // The connection is back: changes arrive again.
      await touch(h, request, '重连后')
      await stream.next(isEvent('request', request))
    },
  )
})
