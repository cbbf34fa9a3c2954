import type { ComponentType } from 'react'

import { useNetworkReturn } from '@/services/networkStatus'

import { type LazyComponent, lazyComponent } from './lazyComponent'

// A part whose code could not be fetched stays away until the network returns or the part is shown again.
function RetryOnReturn({ retry }: { retry: () => void }) {
  useNetworkReturn(retry)
  return null
}

/** A part of a screen whose code loads the first time it shows (or through `preload`); nothing meanwhile. */
export function lazyPart<Props extends object>(
  load: () => Promise<ComponentType<Props>>,
): LazyComponent<Props> {
  return lazyComponent(load, { pending: null, failed: (retry) => <RetryOnReturn retry={retry} /> })
}
