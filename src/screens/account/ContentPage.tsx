/*
 * Shows one of four texts fetched from the backend, picked by the name of the route that opened
 * the page. The route name selects an entry that knows how to load the text and whether it needs
 * scrolling; the answer is flattened to a single paragraph and kept in state. Until there is text
 * to show, a skeleton takes its place inside the same card.
 */
import { useEffect, useState } from 'react'
import { ScrollView, StyleSheet, Text, View } from 'react-native'
import type { NativeStackScreenProps } from '@react-navigation/native-stack'
import { useSafeAreaInsets } from 'react-native-safe-area-context'

import type { ConfigurationParamList } from '@/app/routes'
import { BackButton } from '@/components/BackButton'
import { Skeleton } from '@/components/Skeleton'
import { Api } from '@/services/api'
import { cardShadow, colors, fonts } from '@/theme'

type PageRoute = 'AboutUs' | 'Privacy' | 'Support' | 'TermsConditions'
type Props = NativeStackScreenProps<ConfigurationParamList, PageRoute>

/**
 * The record type demands an entry for each page route, so a new route without one fails to
 * compile. The arrow functions delay the request until the effect calls load.
 */
const pages: Record<PageRoute, { load: () => Promise<unknown>; scrolls: boolean }> = {
  AboutUs: { load: () => Api.aboutUs(), scrolls: false },
  Privacy: { load: () => Api.privacy(), scrolls: true },
  Support: { load: () => Api.support(), scrolls: false },
  TermsConditions: { load: () => Api.terms(), scrolls: true },
}

const placeholderLines = [
  { width: '100%' },
  { width: '80%', dark: true },
  { width: '100%' },
  { width: '100%', dark: true },
  { width: '100%' },
  { width: '80%', dark: true },
  { width: '100%' },
  { width: '40%', dark: true },
] as const

/** The text the page shows: line feeds become spaces so it flows as one paragraph; anything else shows nothing. */
export function pageText(answer: unknown): string {
  // For example 'a\nb' becomes 'a b', while null or an object becomes '', which the page treats as
  // nothing to show yet.
  return typeof answer === 'string' ? answer.replace(/\n/g, ' ') : ''
}

export function ContentPage({ navigation, route }: Props) {
  // The entry comes from a module-level table, so its identity stays the same between renders and
  // the effect below does not load again after setText.
  const page = pages[route.name]
  const insets = useSafeAreaInsets()
  const [text, setText] = useState('')

  useEffect(() => {
    let active = true
    // A failed load leaves the placeholder up; the page shows no message.
    page
      .load()
      .then((answer) => active && setText(pageText(answer)))
      .catch(() => undefined)
    // Leaving the page or changing its entry turns the flag off, so a late answer is dropped
    // instead of overwriting the state.
    return () => {
      active = false
    }
  }, [page])

  // An empty string stands for loading, failed and blank answers alike; in all three cases the
  // skeleton stays.
  const body =
    text === '' ? (
      <Skeleton lines={[...placeholderLines]} lineHeight={14} testID="page-skeleton" />
    ) : (
      <Text style={styles.text}>{text}</Text>
    )

  return (
    <View style={[styles.root, { paddingTop: insets.top + 16, paddingBottom: insets.bottom + 16 }]}>
      <BackButton onPress={() => navigation.goBack()} color={colors.primary} />
      <View style={styles.card}>
        {page.scrolls ? (
          <ScrollView contentContainerStyle={styles.inner}>{body}</ScrollView>
        ) : (
          <View style={styles.inner}>{body}</View>
        )}
      </View>
    </View>
  )
}

const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: '#F2F5F7', paddingHorizontal: 16 },
  card: {
    flex: 1,
    borderRadius: 16,
    backgroundColor: colors.white,
    overflow: 'hidden',
    ...cardShadow,
  },
  inner: { padding: 20 },
  text: { fontFamily: fonts.regular, fontSize: 20, color: colors.text },
})
