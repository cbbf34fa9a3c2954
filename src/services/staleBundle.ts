import type { HealStaleBundle } from './staleBundle.types'

// The phones carry all their code in one bundle: nothing can go stale.
export const healStaleBundle: HealStaleBundle = async () => false
