import { RequestFailure } from './apiClient'

/** What every failed operation yields: the server's error body, or our own value when there is none. */
export type ApiError = { status?: number; message?: string } & Record<string, unknown>

export const NO_CONNECTION_MESSAGE = 'Não foi possível conectar ao servidor. Verifique sua conexão.'

export function toApiError(error: unknown): ApiError {
  if (error instanceof RequestFailure) {
    const response = error.response
    if (!response) return { message: NO_CONNECTION_MESSAGE }
    const body: unknown = response.data
    if (body !== null && typeof body === 'object' && !Array.isArray(body)) return body as ApiError
    // A body that is not a JSON record (an HTML error page, say) has no message we could show.
    return { status: response.status }
  }
  return { message: NO_CONNECTION_MESSAGE }
}
