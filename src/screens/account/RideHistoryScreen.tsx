/*
 * Lists the user's past rides as cards with photo, date, vehicle and figures. A shared list hook
 * fetches the rides, and one refresh function serves the button, the pull gesture and the return
 * of the network. A loading view stands in until the first answer; after that the list stays on
 * screen during reloads. The cards only format what each ride record holds, and a missing figure
 * shows a common mark instead of a number.
 */
import { useState } from 'react'
import { FlatList, Image, RefreshControl, StyleSheet, Text, View } from 'react-native'
import type { NativeStackScreenProps } from '@react-navigation/native-stack'

import type { RideHistoryParamList } from '@/app/routes'
import { Figure } from '@/components/Figure'
import { HeaderBar } from '@/components/HeaderBar'
import { LoadingView } from '@/components/LoadingView'
import { RefreshButton } from '@/components/RefreshButton'
import { useRefresh } from '@/components/useRefresh'
import { useRemoteList } from '@/components/useRemoteList'
import { useScrollEndPadding } from '@/components/useSafeAreaPadding'
import { Api } from '@/services/api'
import { ridePhotoUrl } from '@/services/config'
import { FIGURE_LABELS, formatCo2, formatDistance } from '@/services/figures'
import { formatAmount, formatReais, MISSING, openRest } from '@/services/money'
import { useNetworkReturn } from '@/services/networkStatus'
import type { Ride } from '@/services/records'
import { formatDate, formatDuration, formatTime } from '@/services/time'
import { cardShadow, colors, emptyListText, fonts } from '@/theme'

type Props = NativeStackScreenProps<RideHistoryParamList, 'RideHistory'>

/**
 * The fixed height splits evenly: 150 for the photo and 150 for the details. Their vertical
 * padding of 10 on each side leaves 130 for four lines, and the card clips what overflows, so
 * another line or larger text needs a new height here.
 */
const CARD_HEIGHT = 300
const PHOTO_HEIGHT = 150

/**
 * Keeps a unit from being attached to the missing mark. The unit brings its own spacing: '1,5'
 * with ' km' gives '1,5 km', while '200' with 'g' gives '200g'.
 */
const withUnit = (figure: string, unit: string) => (figure === MISSING ? MISSING : `${figure}${unit}`)

// A start that failed: the backend charged nothing for it.
export const NO_CHARGE_TEXT = 'Sem custo'

export function RideHistoryScreen({ navigation }: Props) {
  // Extra space at the end of the list, merged after the list's own padding so that it takes
  // precedence.
  const scrollEnd = useScrollEndPadding(16)
  // A failed load keeps what was shown, without a message; a pull tries again.
  const { items: rides, answered, loaded, reload } = useRemoteList(Api.getRides)
  // The same refreshing flag drives the button and the pull indicator, so both reflect a reload
  // whichever way it began.
  const { refreshing, onRefresh } = useRefresh(reload)
  // What the screen shows may have changed while the network was gone.
  useNetworkReturn(onRefresh)

  // Two flags matter here: answered ends the loading view, while loaded allows the sentence about
  // having no rides. An empty list without loaded therefore claims nothing. A ride without an id
  // takes its position as key; the 'at-' prefix keeps 'at-3' apart from the key '3' of the ride
  // whose id is 3.
  return (
    <View style={styles.root}>
      <HeaderBar title="Suas viagens" navigation={navigation} />
      {!answered ? (
        <LoadingView />
      ) : (
        <>
          <RefreshButton refreshing={refreshing} onRefresh={onRefresh} />
          <FlatList
            testID="rides-list"
            data={rides}
            keyExtractor={(ride, index) =>
              ride.id === null || ride.id === undefined ? `at-${index}` : String(ride.id)
            }
            renderItem={({ item }) => <RideCard ride={item} />}
            contentContainerStyle={[styles.list, scrollEnd]}
            refreshControl={
              <RefreshControl refreshing={refreshing} onRefresh={onRefresh} colors={[colors.primary]} />
            }
            ListEmptyComponent={
              loaded ? <Text style={styles.empty}>Você ainda não fez nenhuma viagem.</Text> : undefined
            }
          />
        </>
      )}
    </View>
  )
}

/**
 * Date and hour both come from the end of the ride; the start is used just for the duration. The
 * pending label appears when openRest returns something other than null. The cost reads 'Sem
 * custo' only if free_cancel is exactly true, so a null or absent flag falls through to the
 * formatted payment.
 */
function RideCard({ ride }: { ride: Ride }) {
  return (
    <View style={styles.card} testID="ride-card">
      <RidePhoto photo={ride.photo} />
      <View style={styles.details}>
        <View style={styles.line}>
          <Text style={styles.when}>{formatDate(ride.time_end)}</Text>
          <Text style={styles.when}>{formatTime(ride.time_end)}</Text>
        </View>
        <View style={styles.line}>
          <Text style={styles.vehicle}>{`Scooter *******${ride.vehicle_id ?? MISSING}`}</Text>
          {openRest(ride.unpaid_amount) !== null ? (
            <Text style={styles.unpaid}>{`Pendente ${formatReais(ride.unpaid_amount)}`}</Text>
          ) : null}
        </View>
        <View style={styles.line}>
          <Figure
            icon={require('@/assets/icons/icon-ride-money.png')}
            label={FIGURE_LABELS.amount}
            text={ride.free_cancel === true ? NO_CHARGE_TEXT : formatAmount(ride.payment_value)}
          />
          <Figure
            icon={require('@/assets/icons/icon-ride-clock.png')}
            label={FIGURE_LABELS.duration}
            text={formatDuration(ride.time_start, ride.time_end)}
          />
        </View>
        <View style={styles.line}>
          <Figure
            icon={require('@/assets/icons/icon-ride-distance.png')}
            label={FIGURE_LABELS.distance}
            text={withUnit(formatDistance(ride.distance), ' km')}
          />
          <Figure
            icon={require('@/assets/icons/icon-ride-co2.png')}
            label={FIGURE_LABELS.co2}
            text={withUnit(formatCo2(ride.distance), 'g')}
          />
        </View>
      </View>
    </View>
  )
}

/**
 * The area keeps its height without a picture, so cards stay aligned whether or not a ride has a
 * photo.
 */
function RidePhoto({ photo }: { photo: Ride['photo'] }) {
  // Belongs to one mounted card: a failed download in one ride does not affect the others.
  const [failed, setFailed] = useState(false)
  // Checks for a non-empty string before the address is built, and drops the image after a load
  // error so that the plain background remains.
  const shown = typeof photo === 'string' && photo !== '' && !failed
  return (
    <View style={styles.photoArea}>
      {shown ? (
        <Image
          source={{ uri: ridePhotoUrl(photo) }}
          style={styles.photo}
          resizeMode="cover"
          onError={() => setFailed(true)}
          testID="ride-photo"
        />
      ) : null}
    </View>
  )
}

const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: '#F2F5F7' },
  list: { padding: 16, flexGrow: 1 },
  empty: emptyListText,
  card: {
    height: CARD_HEIGHT,
    marginBottom: 16,
    borderRadius: 12,
    overflow: 'hidden',
    backgroundColor: colors.white,
    ...cardShadow,
  },
  photoArea: { height: PHOTO_HEIGHT, width: '100%', backgroundColor: colors.white },
  photo: { width: '100%', height: '100%' },
  details: { flex: 1, paddingHorizontal: 16, paddingVertical: 10, justifyContent: 'space-between' },
  line: { flexDirection: 'row', justifyContent: 'space-between', alignItems: 'center' },
  when: { fontFamily: fonts.medium, fontSize: 16, color: colors.text },
  vehicle: { fontFamily: fonts.regular, fontSize: 15, color: colors.muted },
  unpaid: { fontFamily: fonts.medium, fontSize: 14, color: colors.danger },
})
