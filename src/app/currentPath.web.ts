/*
 * Gives the browser's current path and query, without the hash.
 */
import type { currentPath as phonePath } from './currentPath'

export const currentPath: typeof phonePath = () => window.location.pathname + window.location.search
