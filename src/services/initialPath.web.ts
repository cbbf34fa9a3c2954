import type { initialPath as phonePath } from './initialPath'

// The tab's own address: the web app opens where the browser was sent.
export const initialPath: typeof phonePath = async () => window.location.pathname + window.location.search
