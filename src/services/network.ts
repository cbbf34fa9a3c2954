import NetInfo from '@react-native-community/netinfo'

import type { WatchNetwork } from './network.types'

// Unknown (null) counts as online: only a device that knows it has no network shows the banner.
export const watchNetwork = ((onChange) =>
  NetInfo.addEventListener((state) => onChange(state.isConnected !== false))) satisfies WatchNetwork
