/*
 * Ties the engineer test accounts in the contract to the seeded engineers, so that neither list
 * can change alone.
 */
import { describe, expect, it } from 'vitest'
import { engineerTestAccounts } from '../../contract/test-accounts'
import { idCardPattern } from '../../contract/vocabulary'
import { SEED_ENGINEERS } from '../domain/seed'

describe('engineer test accounts in the demo data', () => {
  it('are the engineers the demo data creates, certified exactly when they can log in', () => {
    // The accounts must match the first seeds in the same order; later seeds are checked only for
    // their ID card number.
    const seeded = SEED_ENGINEERS.slice(0, engineerTestAccounts.length)
    expect(seeded.map((e) => [e.real_name, e.phone, e.cert_status])).toEqual(
      engineerTestAccounts.map((a) => [a.name, a.phone, a.canLogin ? 1 : 2]),
    )
    for (const e of SEED_ENGINEERS) expect(e.id_card_no).toMatch(idCardPattern)
  })
})
