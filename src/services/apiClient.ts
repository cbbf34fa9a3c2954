import { create, type InternalAxiosRequestConfig } from 'axios'

import { backend } from './config'
import { keyValueStore } from './keyValueStore'

export const apiClient = create({
  baseURL: backend.restBase,
  headers: { Accept: 'application/json' },
})

// The backend identifies the rider by the token in the query string, read anew for every request.
export async function addStoredToken(
  config: InternalAxiosRequestConfig,
): Promise<InternalAxiosRequestConfig> {
  let token: string | null = null
  try {
    token = await keyValueStore.getItem('token')
  } catch {
    token = null
  }
  if (typeof token === 'string' && token !== '') {
    config.params = { ...(config.params ?? {}), token }
  }
  return config
}

apiClient.interceptors.request.use(addStoredToken)
