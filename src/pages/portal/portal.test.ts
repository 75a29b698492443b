/*
 * Exercises createPortal and maskPhone without mounting a page, checking state, stored token,
 * requests, navigations and toasts on a FakePlatform. The platform is both installed globally and
 * passed to createPortal, and every test starts with a new one. A portal loads nothing when
 * created, so tests that depend on the account await onShow before they look at state or tap the
 * user card.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { installPlatform } from '../../platform/platform'
import { FakePlatform, ok, refuse, transportFailure } from '../../platform/testing/fake-platform'
import { createPortal, maskPhone } from './portal'

let platform: FakePlatform
beforeEach(() => {
  platform = new FakePlatform(['/pages/portal/portal'])
  installPlatform(platform)
})

/**
 * Stores the token and registers the account reply, but leaves the portal unshown: state.loggedIn
 * stays false until the test awaits onShow.
 */
function loggedIn(account: unknown) {
  platform.store.set('token', 'tok-1')
  platform.on('GET', '/points/me', ok(account))
  return createPortal(platform)
}

describe('portal', () => {
  it('without a token shows the guest card and three roles without calling the service', async () => {
    const portal = createPortal(platform)
    await portal.onShow()
    expect(portal.state.loggedIn).toBe(false)
    expect(platform.requests).toHaveLength(0)
    expect(portal.cards().map((c) => c.name)).toEqual(['我要报修', '我的报修 · 查进度', '工程师工作台'])
    portal.tapUserCard()
    expect(platform.router.navigations).toEqual([{ kind: 'push', url: '/pages/customer/login/login' }])
  })

  it('reads the points account with the token and opens the points page', async () => {
    const portal = loggedIn({ phone: '13812345678', points: 25, level: '新客' })
    await portal.onShow()
    expect(platform.requests[0].headers.Authorization).toBe('Bearer tok-1')
    expect(portal.state).toMatchObject({ loggedIn: true, phone: '13812345678', points: 25, level: '新客' })
    expect(portal.maskedPhone()).toBe('138****5678')
    portal.tapUserCard()
    expect(platform.router.navigations).toEqual([{ kind: 'push', url: '/pages/customer/points/points' }])
  })

  it('an account without a bound phone shows the logged-in card but leads to the login', async () => {
    // Null fields fall back to '' and 0 while loggedIn still becomes true. tapUserCard wants both
    // loggedIn and a non-empty phone, so this account goes to the login page.
    const portal = loggedIn({ phone: null, points: null, level: '新客' })
    await portal.onShow()
    expect(portal.state).toMatchObject({ loggedIn: true, phone: '', points: 0, level: '新客' })
    portal.tapUserCard()
    expect(platform.router.navigations).toEqual([{ kind: 'push', url: '/pages/customer/login/login' }])
  })

  // The two failures differ only in the token: code 40100 leaves it empty, while a timeout keeps
  // 'tok-1' for a later showing to try again.
  it.each([
    { name: 'expired login', reply: refuse(40100), tokenAfter: '' },
    { name: 'no network', reply: transportFailure('timeout'), tokenAfter: 'tok-1' },
  ])('$name: the guest card again, nothing shown', async ({ reply, tokenAfter }) => {
    const portal = loggedIn({ phone: '13812345678', points: 3 })
    // This first showing succeeds, so loggedIn has to fall from true to false when the second one
    // fails. The reply registered in between replaces the one from loggedIn().
    await portal.onShow()
    platform.on('GET', '/points/me', reply)
    await portal.onShow()
    expect(portal.state.loggedIn).toBe(false)
    expect(platform.store.get('token')).toBe(tokenAfter)
    expect(platform.toasts).toEqual([])
    expect(platform.modals).toEqual([])
  })

  it('reads the account again on every showing, so a login made elsewhere shows at once', async () => {
    const portal = createPortal(platform)
    await portal.onShow()
    expect(portal.state.loggedIn).toBe(false)
    platform.store.set('token', 'tok-new')
    platform.on('GET', '/points/me', ok({ phone: '13900001111', points: 10 }))
    await portal.onShow()
    expect(portal.state.loggedIn).toBe(true)
    // Two showings but one request, because the first found no token and returned before reading
    // points.
    expect(platform.calls).toEqual(['GET /points/me'])
  })

  it('seven taps on the logo show the console entry, seven more hide it', async () => {
    const portal = createPortal(platform)
    for (let i = 0; i < 7; i++) portal.tapLogo()
    expect(portal.state.consoleEntry).toBe(true)
    expect(portal.cards().map((c) => c.route)).toContain('/pages/admin/console')
    for (let i = 0; i < 7; i++) portal.tapLogo()
    expect(portal.state.consoleEntry).toBe(false)
    // One toast per seven taps, none for the taps between.
    expect(platform.toasts.map((t) => [t.title, t.icon])).toEqual([
      ['运营入口已显示', 'none'],
      ['运营入口已隐藏', 'none'],
    ])
    portal.onRemove()
    expect(platform.timers.count).toBe(0)
  })

  // Only a length of exactly 11 is masked: 13812345678 keeps 138 and 5678, while 10, 12 or 0
  // characters come back unchanged.
  it.each([
    { phone: '13812345678', shown: '138****5678' },
    { phone: '1381234567', shown: '1381234567' },
    { phone: '138123456789', shown: '138123456789' },
    { phone: '', shown: '' },
  ])('masks $phone as "$shown"', ({ phone, shown }) => {
    expect(maskPhone(phone)).toBe(shown)
  })
})
