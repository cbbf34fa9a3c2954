/*
 * Lists the personal data held for the user and offers it as a JSON file. On opening, three reads
 * run side by side and are combined into one state value, from which the labelled rows are built.
 * The export is a separate request with its own busy flag and message, so it can be used even when
 * the list failed to load. State changes after a wait first check that the screen is still
 * mounted.
 */
import { useCallback, useEffect, useState } from 'react'
import { ScrollView, StyleSheet, Text, View } from 'react-native'
import type { NativeStackScreenProps } from '@react-navigation/native-stack'

import type { ConfigurationParamList } from '@/app/routes'
import { FormButton } from '@/components/FormButton'
import { FormMessage } from '@/components/FormMessage'
import { HeaderBar } from '@/components/HeaderBar'
import { LoadingView } from '@/components/LoadingView'
import { useMounted } from '@/components/useMounted'
import { useScrollEndPadding } from '@/components/useSafeAreaPadding'
import { Api } from '@/services/api'
import { messageOf } from '@/services/apiError'
import { MISSING } from '@/services/money'
import type { CreditCard, User } from '@/services/records'
import { shareTextFile } from '@/services/shareFile'
import { formatDate } from '@/services/time'
import { cardShadow, colors, fonts } from '@/theme'

type Props = NativeStackScreenProps<ConfigurationParamList, 'MyData'>

/**
 * Rides are kept as a count because the screen shows just the number; the cards are kept whole for
 * their brand and number.
 */
type Held = { user: User; rides: number; cards: CreditCard[] }

/**
 * Pads to two digits: 3 becomes '03' and 12 stays '12'.
 */
const two = (value: number) => String(value).padStart(2, '0')

/** `ruvano-meus-dados-AAAA-MM-DD.json`, the phone's own date. */
export function exportFileName(at: Date): string {
  // getMonth counts from 0, hence the added 1: for 5 March 2031 it returns 2, and the name ends in
  // 2031-03-05.json.
  return `ruvano-meus-dados-${at.getFullYear()}-${two(at.getMonth() + 1)}-${two(at.getDate())}.json`
}

/**
 * Blank or non-string values show the MISSING mark. The trim serves the test alone; a value with
 * content is returned with its spaces.
 */
const text = (value: unknown) => (typeof value === 'string' && value.trim() !== '' ? value : MISSING)

export function MyDataScreen({ navigation }: Props) {
  const scrollEnd = useScrollEndPadding(24)
  // Null once loading has ended means the reads failed. Promise.all rejects if one of the three
  // does, so the screen shows all the data or an error, not a partial list.
  const [held, setHeld] = useState<Held | null>(null)
  const [loading, setLoading] = useState(true)
  const [exporting, setExporting] = useState(false)
  const [message, setMessage] = useState<{ tone: 'success' | 'error'; text: string } | null>(null)
  const isMounted = useMounted()

  // What the screen lists comes from the everyday reads; only "Baixar meus dados" counts against the export's limit.
  const load = useCallback(
    () =>
      Promise.all([Api.userInfo(), Api.getRides(), Api.creditCardList()])
        .then(([user, rides, cards]) => isMounted() && setHeld({ user, rides: rides.length, cards }))
        .catch(() => undefined)
        .finally(() => isMounted() && setLoading(false)),
    [isMounted],
  )

  useEffect(() => {
    // The effect follows the identity of load, which changes only with isMounted; an unstable
    // isMounted would start the reads again.
    void load()
  }, [load])

  // Clears the previous message first, so an old success or error does not sit beside the running
  // export.
  const onExportPress = async () => {
    setExporting(true)
    setMessage(null)
    try {
      const data = await Api.exportData()
      // The success text waits for this call to resolve. The last argument of stringify indents
      // the JSON by two spaces, which keeps the file readable.
      await shareTextFile(exportFileName(new Date()), JSON.stringify(data, null, 2), 'application/json')
      if (isMounted()) setMessage({ tone: 'success', text: 'Arquivo pronto.' })
    } catch (failure) {
      // Inside this block the name text hides the module's helper of the same name. The fixed
      // sentence is used when messageOf finds nothing.
      const text = messageOf(failure) ?? 'Não foi possível gerar o arquivo.'
      if (isMounted()) setMessage({ tone: 'error', text })
    } finally {
      // Runs after success and failure alike, so the button becomes usable again in both cases.
      if (isMounted()) setExporting(false)
    }
  }

  // Labels must differ, as they are also the row keys. Cards take one line each: brand 'visa' with
  // number '1234' gives 'VISA 1234', and an empty list gives 'Nenhum'.
  const rows: [string, string][] = held
    ? [
        ['Nome', text(held.user.name)],
        ['E-mail', text(held.user.email)],
        ['Telefone', text(held.user.phone)],
        ['Data de nascimento', text(held.user.birthday)],
        ['Cadastro em', formatDate(held.user.created_at)],
        ['Corridas', String(held.rides)],
        [
          'Cartões salvos',
          held.cards.length === 0
            ? 'Nenhum'
            : held.cards
                .map((card) => `${String(card.brand ?? '').toUpperCase()} ${card.number ?? ''}`)
                .join('\n'),
        ],
      ]
    : []

  return (
    <View style={styles.root}>
      <HeaderBar title="Meus dados" navigation={navigation} onBack={() => navigation.goBack()} />
      {loading ? (
        <LoadingView />
      ) : (
        <ScrollView contentContainerStyle={[styles.content, scrollEnd]}>
          {held ? (
            <View style={styles.card}>
              {rows.map(([label, value]) => (
                <DataRow key={label} label={label} value={value} />
              ))}
            </View>
          ) : (
            <FormMessage tone="error">Não foi possível carregar seus dados.</FormMessage>
          )}
          {message ? <FormMessage tone={message.tone}>{message.text}</FormMessage> : null}
          <FormButton
            label="Baixar meus dados"
            enabled={!exporting}
            busy={exporting}
            onPress={() => void onExportPress()}
          />
        </ScrollView>
      )}
    </View>
  )
}

/**
 * Marking the row as accessible makes a screen reader announce label and value as one item, such
 * as 'Corridas: 7'.
 */
function DataRow({ label, value }: { label: string; value: string }) {
  return (
    <View style={styles.row} accessible accessibilityLabel={`${label}: ${value}`}>
      <Text style={styles.label}>{label}</Text>
      <Text style={styles.value}>{value}</Text>
    </View>
  )
}

const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: colors.background },
  content: { padding: 24 },
  card: { backgroundColor: colors.white, borderRadius: 12, padding: 16, ...cardShadow },
  row: { paddingVertical: 10, borderBottomWidth: StyleSheet.hairlineWidth, borderBottomColor: '#DCE1E6' },
  label: { fontFamily: fonts.medium, fontSize: 14, color: colors.muted },
  value: { fontFamily: fonts.medium, fontSize: 17, color: colors.text, marginTop: 2 },
})
