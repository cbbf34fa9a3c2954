/*
 * Loads the rider's wallet movements through a shared list hook and draws them as rows. Until the
 * hook reports an answer, only the loading view shows. After that, one refresh callback serves the
 * button, the pull gesture and the return of the network. Each row takes its title from the
 * movement's description, with a fallback, and its colour from the sign of the formatted amount.
 */
import { FlatList, RefreshControl, StyleSheet, Text, View } from 'react-native'
import type { NativeStackScreenProps } from '@react-navigation/native-stack'

import type { WalletParamList } from '@/app/routes'
import { HeaderBar } from '@/components/HeaderBar'
import { LoadingView } from '@/components/LoadingView'
import { RefreshButton } from '@/components/RefreshButton'
import { useRefresh } from '@/components/useRefresh'
import { useRemoteList } from '@/components/useRemoteList'
import { Api } from '@/services/api'
import { formatSignedReais, MISSING } from '@/services/money'
import { useNetworkReturn } from '@/services/networkStatus'
import type { Movement } from '@/services/records'
import { formatSaoPauloDateTime } from '@/services/time'
import { colors, emptyListText, fonts } from '@/theme'

type Props = NativeStackScreenProps<WalletParamList, 'Statement'>

// The backend sends each line whole; this only stands in for a line it left empty.
export function movementTitle(movement: Movement): string {
  // The type check comes first because trim exists only on strings. A null or numeric description
  // becomes '' and takes the fallback title: ' Recarga ' gives 'Recarga', and a text of spaces
  // alone gives 'Movimentação'.
  const description = typeof movement.description === 'string' ? movement.description.trim() : ''
  return description === '' ? 'Movimentação' : description
}

export function StatementScreen({ navigation }: Props) {
  // failed matters only while the list is empty, where it picks the error text over the "nothing
  // yet" one. Rows still held stay on display without it.
  const { items: movements, answered, failed, reload } = useRemoteList(Api.statement)
  const { refreshing, onRefresh } = useRefresh(reload)
  // What the screen shows may have changed while the network was gone.
  useNetworkReturn(onRefresh)

  // The row key joins id and index, so missing or repeated ids still give distinct keys: two
  // movements without an id become 'at-0' and 'at-1'.
  return (
    <View style={styles.root}>
      <HeaderBar title="Extrato" navigation={navigation} onBack={() => navigation.goBack()} />
      {!answered ? (
        <LoadingView />
      ) : (
        <>
          <RefreshButton refreshing={refreshing} onRefresh={onRefresh} />
          <FlatList
            testID="statement-list"
            data={movements}
            keyExtractor={(movement, index) => `${String(movement.id ?? 'at')}-${index}`}
            renderItem={({ item }) => <MovementRow movement={item} />}
            contentContainerStyle={styles.list}
            refreshControl={
              <RefreshControl refreshing={refreshing} onRefresh={onRefresh} colors={[colors.primary]} />
            }
            ListEmptyComponent={
              <Text style={styles.empty}>
                {failed ? 'Não foi possível carregar o extrato.' : 'Nenhuma movimentação ainda.'}
              </Text>
            }
          />
        </>
      )}
    </View>
  )
}

function MovementRow({ movement }: { movement: Movement }) {
  const amount = formatSignedReais(movement.amount)
  // The sign is read from the formatted text, so the colour agrees with what the row shows.
  // MISSING is ruled out first, so a placeholder is never coloured as a credit.
  const credit = amount !== MISSING && amount.startsWith('+')
  return (
    <View style={styles.row} testID="movement">
      <View style={styles.rowText}>
        <Text style={styles.title}>{movementTitle(movement)}</Text>
        <Text style={styles.when}>{formatSaoPauloDateTime(movement.created_at)}</Text>
      </View>
      <Text style={[styles.amount, credit ? styles.credit : styles.debit]}>{amount}</Text>
    </View>
  )
}

/**
 * amount sets no colour of its own; the row adds credit or debit to it.
 */
const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: colors.background },
  list: { padding: 16, flexGrow: 1 },
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingVertical: 14,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: '#DCE1E6',
  },
  rowText: { flex: 1, marginRight: 12 },
  title: { fontFamily: fonts.medium, fontSize: 16, color: colors.text },
  when: { fontFamily: fonts.regular, fontSize: 14, color: colors.muted, marginTop: 4 },
  amount: { fontFamily: fonts.bold, fontSize: 16 },
  credit: { color: colors.readableGreen },
  debit: { color: colors.text },
  empty: emptyListText,
})
