/** The service client as screens use it: the one entry they import, beside the records module. */
export { api, encodeParam } from './api'
export { getPoints } from './account'
export type {
  Api,
  EngineerApplication,
  NewPayment,
  NewRepairRequest,
  PageQuery,
  ParseConfirmation,
  RecordEdits,
} from './api'
export {
  ServiceCode,
  ServiceError,
  StorageKey,
  ensureDeviceLoginCode,
  getToken,
  hasTokenOfUnknownRole,
  isCustomerLoggedIn,
  isServiceError,
  saveLogin,
} from './transport'
export type { LoginRole, ServiceErrorKind } from './transport'
export { baseUrl, devCodeHint, isMockEnv, serviceEnv, versionText } from './config'
export { engineerTestAccounts, type EngineerTestAccount } from '../../contract/test-accounts'
export * from './records'
