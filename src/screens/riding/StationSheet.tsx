/*
 * Shows one station's photo and name on a centred card above a dimmed backdrop, with a spinner in
 * the photo's place while loading. It keeps no state: the parent passes the visibility, the
 * loading flag and the station. The close button and the modal's own close request both end in
 * toggleModal. The button is not drawn during loading, so until then the modal's request is the
 * one way out from here.
 */
import {
  ActivityIndicator,
  Image,
  Pressable,
  StyleSheet,
  Text,
  useWindowDimensions,
  View,
} from 'react-native'

import { ModalFrame } from '@/components/ModalFrame'
import { useSafeAreaPadding } from '@/components/useSafeAreaPadding'
import type { Station } from '@/services/records'
import { colors, floatingShadow, fonts } from '@/theme'

import { pictures } from './pictures'

type Props = {
  modalVisible: boolean
  /**
   * Partial, so an empty object is a valid value; the name then falls back to "--" on the card and
   * to "Estação" as the modal's label.
   */
  selectedStation: Partial<Station>
  loading: boolean
  toggleModal: () => void
}

export function StationSheet({ modalVisible, selectedStation, loading, toggleModal }: Props) {
  const { width } = useWindowDimensions()
  const safeArea = useSafeAreaPadding()
  // Undefined, an empty text and a value that is no text all become null. The Image is then not
  // mounted at all, and the grey box keeps its place.
  const photo =
    typeof selectedStation.photo === 'string' && selectedStation.photo !== '' ? selectedStation.photo : null

  return (
    <ModalFrame
      modalVisible={modalVisible}
      animation="fade"
      onRequestClose={toggleModal}
      label={selectedStation.name || 'Estação'}
    >
      <View style={[styles.backdrop, safeArea]} testID="station-sheet-backdrop">
        <View style={[styles.card, { width: width / 1.2 }]} testID="station-sheet">
          {loading ? (
            <View style={styles.picture}>
              <ActivityIndicator size="large" color={colors.primary} accessibilityLabel="Carregando" />
            </View>
          ) : (
            <>
              <View style={styles.picture}>
                {photo ? <Image source={{ uri: photo }} style={styles.photo} resizeMode="stretch" /> : null}
              </View>
              <Pressable
                onPress={toggleModal}
                accessibilityRole="button"
                accessibilityLabel="Fechar"
                style={({ pressed }) => [styles.close, pressed && styles.pressed]}
              >
                <Image source={pictures.close} style={styles.closeIcon} />
              </Pressable>
              <Text style={styles.name} numberOfLines={2}>
                {selectedStation.name || '--'}
              </Text>
            </>
          )}
        </View>
      </View>
    </ModalFrame>
  )
}

/**
 * The picture takes 290 of the card's 420, which leaves 130 for the name: its margin of 24 and up
 * to two lines. The hidden overflow clips the photo to the rounded corners.
 */
const styles = StyleSheet.create({
  backdrop: { flex: 1, backgroundColor: 'rgba(0,0,0,0.5)', alignItems: 'center', justifyContent: 'center' },
  card: { height: 420, backgroundColor: colors.white, borderRadius: 16, overflow: 'hidden' },
  picture: {
    width: '100%',
    height: 290,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: '#F2F5F7',
  },
  photo: { width: '100%', height: '100%' },
  close: {
    position: 'absolute',
    top: 10,
    right: 10,
    width: 44,
    height: 44,
    borderRadius: 22,
    backgroundColor: colors.white,
    alignItems: 'center',
    justifyContent: 'center',
    elevation: 3,
    ...floatingShadow,
  },
  closeIcon: { width: 18, height: 18 },
  pressed: { opacity: 0.7 },
  name: {
    fontFamily: fonts.bold,
    fontSize: 24,
    color: colors.text,
    textAlign: 'center',
    marginTop: 24,
    paddingHorizontal: 12,
  },
})
