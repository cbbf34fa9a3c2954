import { RequestFailure } from './apiClient'
import { isRecord } from './recordLists'

/** What every failed operation yields: the server's error body, or our own value when there is none. */
export type ApiError = { status?: number; message?: string } & Record<string, unknown>

export const NO_CONNECTION_MESSAGE = 'Não foi possível conectar ao servidor. Verifique sua conexão.'
export const RETRY_MESSAGE = 'Tente novamente!'

/** The error body as the server sent it: a record, or the text of a body that is not JSON (a proxy's page). */
export function toApiError(error: unknown): ApiError | string {
  if (error instanceof RequestFailure) {
    const response = error.response
    if (!response) return { message: NO_CONNECTION_MESSAGE }
    const body: unknown = response.data
    if (isRecord(body)) return readApiError(body)
    // Text passes on as it came: its status is not the backend's, so no rule that reads `status` may fire on it.
    if (typeof body === 'string') return body
    return { status: response.status }
  }
  return { message: NO_CONNECTION_MESSAGE }
}

/**
 * A caught failure as an error record: an operation's failure as it came, anything else (a proxy's text page,
 * say) as an empty record.
 * `status` and `message` of another type are dropped, so the fields are what their types say.
 */
export function readApiError(error: unknown): ApiError {
  if (!isRecord(error)) return {}
  const { status, message, ...rest } = error
  const fits =
    (status === undefined || typeof status === 'number') &&
    (message === undefined || typeof message === 'string')
  if (fits) return error
  return {
    ...rest,
    ...(typeof status === 'number' ? { status } : {}),
    ...(typeof message === 'string' ? { message } : {}),
  }
}

/** The server's words for a failure, when it sent any; otherwise the caller shows its own. */
export function messageOf(error: unknown): string | undefined {
  const { message } = readApiError(error)
  return message !== undefined && message.trim() !== '' ? message : undefined
}

/** The server's message for the rider, or the retry text where it sent none. */
export function failureMessage(error: unknown): string {
  return messageOf(error) ?? RETRY_MESSAGE
}
