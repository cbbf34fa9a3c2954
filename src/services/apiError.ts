import { RequestFailure } from './apiClient'

/** What every failed operation yields: the server's error body, or our own value when there is none. */
export type ApiError = { status?: number; message?: string } & Record<string, unknown>

export const NO_CONNECTION_MESSAGE = 'Não foi possível conectar ao servidor. Verifique sua conexão.'
export const RETRY_MESSAGE = 'Tente novamente!'

/** The server's message for the rider, or the retry text where it sent none. */
export function failureMessage(error: unknown): string {
  const message = (error as ApiError | undefined)?.message
  return typeof message === 'string' && message.trim() !== '' ? message : RETRY_MESSAGE
}

/** The error body as the server sent it: a record, or the text of a body that is not JSON (a proxy's page). */
export function toApiError(error: unknown): ApiError | string {
  if (error instanceof RequestFailure) {
    const response = error.response
    if (!response) return { message: NO_CONNECTION_MESSAGE }
    const body: unknown = response.data
    if (body !== null && typeof body === 'object' && !Array.isArray(body)) return body as ApiError
    // Text passes on as it came: its status is not the backend's, so no rule that reads `status` may fire on it.
    if (typeof body === 'string') return body
    return { status: response.status }
  }
  return { message: NO_CONNECTION_MESSAGE }
}
