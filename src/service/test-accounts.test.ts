/*
 * Keeps the list of engineer test accounts in step with the engineers of the demo data, so that a
 * listed account matches a seeded one.
 */
import { describe, expect, it } from 'vitest'
import { SEED_ENGINEERS } from '../../server/domain/seed'
import { engineerTestAccounts } from './test-accounts'

describe('engineer test accounts', () => {
  it('are two certified engineers and one that may not log in, with distinct mobile numbers', () => {
    expect(engineerTestAccounts.map((a) => a.canLogin)).toEqual([true, true, false])
    for (const { phone } of engineerTestAccounts) expect(phone).toMatch(/^1[3-9]\d{9}$/)
    expect(new Set(engineerTestAccounts.map((a) => a.phone)).size).toBe(engineerTestAccounts.length)
  })

  it('are the engineers the demo data creates, certified exactly when they can log in', () => {
    // Accounts are paired with seeded engineers by position, so both lists must keep the same
    // order.
    const seeded = SEED_ENGINEERS.slice(0, engineerTestAccounts.length)
    // Status 1 means certified and 2 refused, so an account that can't log in must belong to a
    // refused engineer.
    expect(seeded.map((e) => [e.real_name, e.phone, e.cert_status])).toEqual(
      engineerTestAccounts.map((a) => [a.name, a.phone, a.canLogin ? 1 : 2]),
    )
    // This covers every seeded engineer, including those beyond the test accounts.
    for (const e of SEED_ENGINEERS) expect(e.id_card_no).toMatch(/^\d{17}[\dXx]$/)
  })
})
