import { type ComponentType, lazy, type ReactElement, Suspense } from 'react'
import { StyleSheet, View } from 'react-native'

/**
 * A screen whose code loads the first time it is shown. On the web each one becomes a bundle of its own, so
 * the start of a signed-in rider fetches only the dashboard; the phones keep a single bundle either way.
 */
export function lazyScreen<Props extends object>(
  load: () => Promise<ComponentType<Props>>,
): (props: Props) => ReactElement {
  const Screen = lazy(() => load().then((component) => ({ default: component })))
  return function LazyScreen(props: Props) {
    return (
      <Suspense fallback={<View style={styles.blank} />}>
        <Screen {...props} />
      </Suspense>
    )
  }
}

const styles = StyleSheet.create({ blank: { flex: 1, backgroundColor: '#FFFFFF' } })
