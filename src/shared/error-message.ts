import { isServiceError } from '../service/transport'

/** The text to show for a failed call: the service error's message, or the screen's own `fallback`. */
export function errorMessage(error: unknown, fallback: string): string {
  return (isServiceError(error) && error.message) || fallback
}
