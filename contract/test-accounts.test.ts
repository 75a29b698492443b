/*
 * Checks the test accounts against the shared phone rule. Login flags are compared by position, so
 * reordering the accounts can fail the test even with unchanged data.
 */
import { describe, expect, it } from 'vitest'
import { engineerTestAccounts } from './test-accounts'
import { isMobilePhone } from './vocabulary'

describe('engineer test accounts', () => {
  it('are two certified engineers and one that may not log in, with distinct mobile numbers', () => {
    expect(engineerTestAccounts.map((a) => a.canLogin)).toEqual([true, true, false])
    for (const { phone } of engineerTestAccounts) expect(isMobilePhone(phone)).toBe(true)
    expect(new Set(engineerTestAccounts.map((a) => a.phone)).size).toBe(engineerTestAccounts.length)
  })
})
