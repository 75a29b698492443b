/** The live stream as screens hear it: the service's address and the token of every other call. */
import { usePlatform, type LiveEvent, type LiveSource } from '../platform/platform'
import { baseUrl } from './config'
import { getToken, onTokenChange, saveToken } from './transport'

export type { LiveEvent }

export const liveSource: LiveSource = {
  url: `${baseUrl}/events`,
  token: getToken,
  onTokenChange,
  // As a call answered 40100 would.
  refused: () => saveToken(''),
}

/** Hears the service's live events until the returned function is called. */
export function subscribeLive(listener: (event: LiveEvent) => void): () => void {
  return usePlatform().subscribeLive(liveSource, listener)
}
