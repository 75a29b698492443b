/**
 * Engineer test accounts: the engineer login lists them in its hidden panel, and the local service's
 * demo data creates exactly these engineers, so the two cannot drift apart. Plain data, no imports:
 * the client bundles this module.
 */

export interface EngineerTestAccount {
  /** Display name, also the engineer's legal name in the demo data. */
  name: string
  /** 11-digit mobile number, the login account. */
  phone: string
  /** Certified: the login lets this account in. Otherwise its certification was rejected. */
  canLogin: boolean
}

export const engineerTestAccounts: readonly EngineerTestAccount[] = [
  { name: '张师傅', phone: '13900000001', canLogin: true },
  { name: '李师傅', phone: '13900000002', canLogin: true },
  { name: '赵师傅', phone: '13900000003', canLogin: false },
]
