import type { IncomingMessage, ServerResponse } from 'node:http'

import helmet, { type HelmetOptions } from 'helmet'

/**
 * The headers helmet would set, worked out once: with no content security policy they never depend on the
 * request, so every answer gets the same object instead of helmet's middleware being built per request.
 */
export function securityHeaders(options: HelmetOptions): Record<string, string> {
  const headers: Record<string, string> = {}
  const response = {
    setHeader: (name: string, value: unknown) => {
      headers[name.toLowerCase()] = String(value)
    },
    removeHeader: (name: string) => {
      delete headers[name.toLowerCase()]
    },
  }
  helmet(options)({} as IncomingMessage, response as unknown as ServerResponse, () => undefined)
  return headers
}
