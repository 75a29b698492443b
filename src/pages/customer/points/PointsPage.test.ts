// @vitest-environment happy-dom
import { mount } from '@vue/test-utils'
import { beforeEach, describe, expect, it } from 'vitest'
import { pageContextKey, type PageHooks } from '../../../app/page'
import { installPlatform } from '../../../platform/platform'
import { flush, FakePlatform, ok } from '../../../platform/testing/fake-platform'
import PointsPage from './PointsPage.vue'

let platform: FakePlatform
beforeEach(() => {
  platform = new FakePlatform(['/pages/portal/portal', '/pages/customer/points/points'])
  installPlatform(platform)
})

async function render(account: unknown) {
  platform.on('GET', '/points/me', ok(account))
  let hooks: PageHooks = {}
  const wrapper = mount(PointsPage, {
    global: {
      provide: { [pageContextKey as symbol]: { attach: (h: PageHooks) => (hooks = h), laidOut: () => {} } },
    },
  })
  // Checked before `onShow`, as the page starts in its loading state and hasn't asked for the
  // account yet.
  expect(wrapper.text()).toContain('加载中…')
  await hooks.onShow?.()
  await flush()
  return wrapper
}

describe('points view', () => {
  it('at the top level shows "已达最高等级" and no bar', async () => {
    // Has no `next_level_at`, which is what makes this the top level; the level name and code play
    // no part in it.
    const wrapper = await render({ points: 900, level: '钻石会员', level_code: 'P5', level_color: '#7E57C2' })
    expect(wrapper.get('[data-test="next-level"]').text()).toBe('已达最高等级')
    expect(wrapper.find('[data-test="progress"]').exists()).toBe(false)
    expect(wrapper.get('[data-test="level-code"]').attributes('style')).toBe(
      'background: #7E57C2; color: #fff;',
    )
  })

  it('with a next level shows the remaining points and the bar at its percentage', async () => {
    // 40 - 15 leaves 25 points, and 15 / 40 = 37.5 % is rounded up to 38.
    const wrapper = await render({ points: 15, next_level_at: 40 })
    expect(wrapper.get('[data-test="next-level"]').text()).toBe('距下一级还需 25')
    expect(wrapper.get('[data-test="progress"]').attributes('aria-valuenow')).toBe('38')
  })

  it('shows deductions muted and gains in the accent colour, dates as received', async () => {
    const wrapper = await render({
      next_level_at: 30,
      ledger: [
        { id: 2, type: 'penalty', points: -5, created_at: '2027-03-02T08:00:00Z' },
        { id: 1, type: 'daily_checkin', points: 2, created_at: '2027-03-01T08:00:00Z' },
      ],
    })
    const entries = wrapper.findAll('[data-test="ledger-entry"]')
    // The text of an entry runs together without separators: label, time, change. `penalty` has no
    // label of its own and gets the general one.
    expect(entries.map((e) => e.text())).toEqual([
      '积分变动2027-03-02T08:00:00Z-5',
      '每日签到2027-03-01T08:00:00Z+2',
    ])
    expect(entries[0].get('.change').classes()).toContain('negative')
    expect(entries[1].get('.change').classes()).not.toContain('negative')
  })

  it('a checked-in day shows the greyed, disabled button', async () => {
    const wrapper = await render({ next_level_at: 30, checked_in_today: true })
    const button = wrapper.get('[data-test="checkin"]')
    expect(button.text()).toBe('今日已签到 ✓')
    // Tests for presence, since a disabled attribute may be there with an empty value.
    expect(button.attributes('disabled')).toBeDefined()
    expect(button.classes()).toContain('van-button--default')
  })
})
