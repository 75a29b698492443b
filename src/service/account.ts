/**
 * The one operation the first screen calls, apart from the rest of the client so that the first load
 * carries only it; `api` serves it too.
 */
import type { PointsAccount } from './records'
import { serviceRequest } from './transport'

/** The signed-in customer's points account. */
export const getPoints = () => serviceRequest<PointsAccount>('/points/me')
