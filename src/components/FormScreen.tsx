/*
 * Frames a form's fields with a fixed header and a scrolling body. The navigation object serves
 * the header twice: its `dispatch` toggles the drawer, its `goBack` answers the back arrow where
 * the platform draws one.
 */
import type { ReactNode } from 'react'
import { KeyboardAvoidingView, Platform, ScrollView, StyleSheet, View } from 'react-native'

import { colors } from '@/theme'

import type { DrawerNavigationHandle } from './DrawerToggle'
import { HeaderBar } from './HeaderBar'
import { useScrollEndPadding } from './useSafeAreaPadding'

type Props = {
  title: string
  navigation: DrawerNavigationHandle & { goBack: () => void }
  children: ReactNode
}

/** A form one step below its area: the header with its back arrow, and fields that stay above the keyboard. */
export function FormScreen({ title, navigation, children }: Props) {
  const scrollEnd = useScrollEndPadding(24)
  // Off iOS `behavior` is undefined, so the keyboard view adds no padding of its own. "handled"
  // lets a tap on a button work while the keyboard is open, instead of being spent on closing it.
  return (
    <View style={styles.root}>
      <HeaderBar title={title} navigation={navigation} onBack={() => navigation.goBack()} />
      <KeyboardAvoidingView style={styles.fill} behavior={Platform.select({ ios: 'padding' as const })}>
        <ScrollView contentContainerStyle={[styles.content, scrollEnd]} keyboardShouldPersistTaps="handled">
          {children}
        </ScrollView>
      </KeyboardAvoidingView>
    </View>
  )
}

const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: colors.background },
  fill: { flex: 1 },
  content: { padding: 24 },
})
