import { backend } from './config'
import { keyValueStore } from './keyValueStore'

export type ClientResponse<T> = { status: number; data: T }

export type RequestOptions = {
  params?: Record<string, string | number>
  headers?: Record<string, string>
}

/** Every request that did not end in a 2xx answer; `response` is absent when no answer arrived. */
export class RequestFailure extends Error {
  constructor(readonly response?: ClientResponse<unknown>) {
    super(response ? `HTTP ${response.status}` : 'no response')
  }
}

// Exactly one slash between the base and the path, whichever way the path is written.
function address(path: string, params: Record<string, string | number>): string {
  const query = new URLSearchParams()
  for (const [name, value] of Object.entries(params)) query.set(name, String(value))
  const search = query.toString()
  return `${backend.restBase}/${path.replace(/^\/+/, '')}${search ? `?${search}` : ''}`
}

// The backend identifies the rider by the token in the query string, read anew for every request.
export async function withStoredToken(
  params: Record<string, string | number> = {},
): Promise<Record<string, string | number>> {
  let token: string | null = null
  try {
    token = await keyValueStore.getItem('token')
  } catch {
    token = null
  }
  return typeof token === 'string' && token !== '' ? { ...params, token } : params
}

// A body that is not JSON reaches the caller as text.
function parse(text: string): unknown {
  if (text === '') return text
  try {
    return JSON.parse(text)
  } catch {
    return text
  }
}

async function request<T>(
  method: 'GET' | 'POST' | 'PUT' | 'DELETE',
  path: string,
  body: object | undefined,
  options: RequestOptions = {},
): Promise<ClientResponse<T>> {
  const url = address(path, await withStoredToken(options.params))
  const headers: Record<string, string> = { Accept: 'application/json', ...options.headers }
  if (body !== undefined) headers['Content-Type'] = 'application/json'
  let answer: Response
  try {
    answer = await fetch(url, {
      method,
      headers,
      body: body === undefined ? undefined : JSON.stringify(body),
    })
  } catch {
    throw new RequestFailure()
  }
  let text: string
  try {
    text = await answer.text()
  } catch {
    throw new RequestFailure()
  }
  const response = { status: answer.status, data: parse(text) as T }
  if (answer.status < 200 || answer.status >= 300) throw new RequestFailure(response)
  return response
}

/** The one way to the REST interface; fetch does the work, with no cookie lookups before each request. */
export const apiClient = {
  get: <T>(path: string, options?: RequestOptions) => request<T>('GET', path, undefined, options),
  post: <T>(path: string, body?: object, options?: RequestOptions) => request<T>('POST', path, body, options),
  put: <T>(path: string, body?: object, options?: RequestOptions) => request<T>('PUT', path, body, options),
  delete: <T>(path: string, body?: object, options?: RequestOptions) =>
    request<T>('DELETE', path, body, options),
}
