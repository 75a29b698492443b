/** The service client as screens use it. */
export { api, encodeParam } from './api'
export type {
  Api,
  EngineerApplication,
  NewPayment,
  NewRepairRequest,
  ParseConfirmation,
  RecordEdits,
} from './api'
export { ServiceCode, ServiceError, ensureDeviceLoginCode, getToken, isServiceError } from './transport'
export { baseUrl, devCodeHint, isMockEnv, serviceEnv, versionText } from './config'
export * from './records'
