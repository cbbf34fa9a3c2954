import type { ComponentType } from 'react'
import { StyleSheet, View } from 'react-native'

import { type LazyComponent, lazyComponent } from '@/components/lazyComponent'
import { colors } from '@/theme'

import { type NavigationLike, ScreenFailed } from './ScreenFailed'

export type LazyScreen<Props extends object> = LazyComponent<Props>

/**
 * A screen whose code loads the first time it is shown, or earlier through `preload`, so the start fetches
 * only what the first screen needs. A screen whose code could not be fetched (offline, say) fails inside
 * its own place: the header, the drawer and the offline banner stay, and the rider can try again.
 */
export function lazyScreen<Props extends object>(
  load: () => Promise<ComponentType<Props>>,
): LazyScreen<Props> {
  return lazyComponent(load, {
    pending: <View style={styles.blank} />,
    failed: (retry, props) => (
      <ScreenFailed retry={retry} navigation={(props as { navigation?: NavigationLike }).navigation} />
    ),
  })
}

const styles = StyleSheet.create({ blank: { flex: 1, backgroundColor: colors.white } })
