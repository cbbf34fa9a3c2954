/*
 * Lays a dark mask over the camera picture, leaving a clear square in the middle, and puts the
 * instruction, the buttons and an optional card for typing the code on top of it. The typed text,
 * the loading flag and the error flag live in the ride store, so the component keeps no state of
 * its own. The parent decides when the card shows and what submitting does. While the store says
 * loading, the mask, buttons and card give way to the animation.
 */
import {
  Image,
  type ImageSourcePropType,
  Pressable,
  StyleSheet,
  Text,
  TextInput,
  useWindowDimensions,
  View,
} from 'react-native'
import { useSafeAreaInsets } from 'react-native-safe-area-context'

import { KeyboardDoneBar } from '@/components/KeyboardDoneBar'
import { LoadingAnimation } from '@/components/LoadingAnimation'
import type { CameraStatus } from '@/components/QrScanner.types'
import { cameraSettings } from '@/services/cameraSettings'
import { useAppDispatch, useAppSelector } from '@/store/hooks'
import { rideActions } from '@/store/ride'
import { colors, fonts } from '@/theme'

import { pictures } from './pictures'

/**
 * onShowCard and showCard are the two halves of one controlled switch: the overlay asks, and the
 * card appears once the parent answers with showCard true. onSubmitCode gets no argument, so its
 * handler has to take the code from state.ride.qrcode.
 */
type Props = {
  lightsOn: () => void
  onShowCard: () => void
  showCard: boolean
  onSubmitCode: () => void
  cameraStatus: CameraStatus
}

/**
 * A status without an entry here yields undefined, and then no message is drawn inside the frame.
 */
export const CAMERA_MESSAGES: Partial<Record<CameraStatus, string>> = {
  denied: cameraSettings.deniedMessage,
  unavailable: 'Não foi possível abrir a câmera. Use "Digite o código".',
}

/**
 * The string "unlock-code" joins the text field to KeyboardDoneBar, as inputAccessoryViewID on one
 * and nativeID on the other, so the two must stay equal. The iOS number pad has no return key,
 * which is why submitting needs that bar or the OK button there.
 */
export function ScanOverlay({ lightsOn, onShowCard, showCard, onSubmitCode, cameraStatus }: Props) {
  const dispatch = useAppDispatch()
  const qrcode = useAppSelector((state) => state.ride.qrcode)
  const loading = useAppSelector((state) => state.ride.loading)
  // Turns the field red at once, but the "Codigo inválido" text is a placeholder and shows just
  // while the field is empty.
  const error = useAppSelector((state) => state.ride.error)
  const { width, height } = useWindowDimensions()
  const insets = useSafeAreaInsets()

  // This return has to stay below the hooks above, because React needs the same hooks to run on
  // every render. It unmounts the code field, yet the typed text stays in the store. With
  // pointerEvents "none", touches pass through the animation.
  if (loading) {
    return (
      <View style={[StyleSheet.absoluteFill, styles.busy]} pointerEvents="none">
        <View style={styles.busyBox}>
          <LoadingAnimation />
        </View>
      </View>
    )
  }

  // On a screen 400 wide the clear square measures 216. The band above it is then 108 on screens
  // less than 800 high and 216 from 800 up, which leaves short screens more room for the
  // instruction and buttons.
  const side = width * 0.54
  const topBand = height < 800 ? side / 2 : side
  const cameraMessage = CAMERA_MESSAGES[cameraStatus]
  // Null, an empty text and bare spaces count as not ready. This holds back the OK button alone:
  // the keyboard's submit and the done bar call onSubmitCode regardless, so the handler can be
  // reached with an empty code.
  const codeReady = (qrcode ?? '').trim() !== ''
  // Stays null unless the camera was denied, so an unavailable camera shows its message without
  // the settings button.
  const openSettings = cameraStatus === 'denied' ? cameraSettings.openSettings : null

  // Clears an old error along with opening the card, so the field does not come up red from an
  // earlier attempt.
  const onPencilPress = () => {
    onShowCard()
    dispatch(rideActions.setError(false))
  }

  return (
    <View style={StyleSheet.absoluteFill}>
      <View style={[styles.shade, { height: topBand }]} />
      <View style={[styles.middle, { height: side }]}>
        <View style={[styles.shade, styles.grow]} />
        <View style={{ width: side, height: side }}>
          <Image source={pictures.qrFrame} style={styles.frame} resizeMode="stretch" />
          {cameraMessage ? (
            <View style={styles.cameraMessage}>
              <Text style={styles.cameraMessageText}>{cameraMessage}</Text>
            </View>
          ) : null}
        </View>
        <View style={[styles.shade, styles.grow]} />
      </View>
      <View
        style={[styles.shade, styles.grow, styles.bottom, { paddingBottom: insets.bottom }]}
        testID="scan-overlay-bottom"
      >
        <Text style={styles.instruction}>Aponte a câmera para o QR-code no painel do Ruvano</Text>
        <View style={[styles.actions, { marginTop: height * 0.08 }]}>
          <OverlayButton icon={pictures.pencil} text="Digite o código" onPress={onPencilPress} />
          {openSettings ? (
            <OverlayButton icon={pictures.settings} text="Abrir configurações" onPress={openSettings} />
          ) : null}
          <OverlayButton icon={pictures.lamp} text="Acenda o flash" onPress={lightsOn} />
        </View>
      </View>
      {showCard ? (
        <View style={[styles.card, { top: topBand + 40, left: (width - 300) / 2 }]} testID="qr-code-card">
          <Text style={styles.cardTitle}>Digite o código da Ruvano</Text>
          <View style={styles.cardRow}>
            <TextInput
              value={qrcode ?? ''}
              onChangeText={(text) => dispatch(rideActions.handleQrCode(text))}
              onFocus={() => dispatch(rideActions.setError(false))}
              onSubmitEditing={onSubmitCode}
              keyboardType="number-pad"
              returnKeyType="done"
              inputAccessoryViewID="unlock-code"
              placeholder={error ? 'Codigo inválido' : undefined}
              placeholderTextColor={colors.danger}
              accessibilityLabel="Código da Ruvano"
              testID="qr-code-input"
              style={[styles.input, error && styles.inputError]}
            />
            <Pressable
              onPress={onSubmitCode}
              disabled={!codeReady}
              accessibilityRole="button"
              accessibilityState={{ disabled: !codeReady }}
              style={({ pressed }) => [styles.ok, !codeReady && styles.okDisabled, pressed && styles.pressed]}
            >
              <Text style={styles.okText}>OK</Text>
            </Pressable>
          </View>
          <KeyboardDoneBar nativeID="unlock-code" onDone={onSubmitCode} />
        </View>
      ) : null}
    </View>
  )
}

/**
 * A fixed column of 100, icon above label. Two of them leave a gap of 20 in the row's minimum
 * width of 220; with the settings button the row grows to 300.
 */
function OverlayButton({
  icon,
  text,
  onPress,
}: {
  icon: ImageSourcePropType
  text: string
  onPress: () => void
}) {
  return (
    <Pressable
      onPress={onPress}
      accessibilityRole="button"
      style={({ pressed }) => [styles.action, pressed && styles.pressed]}
    >
      <Image source={icon} style={styles.actionIcon} />
      <Text style={styles.actionText}>{text}</Text>
    </Pressable>
  )
}

/**
 * The card's width of 300 is repeated in the render, where left is (width - 300) / 2, so 45 on a
 * screen 390 wide; change both together. Inside, 300 less 32 of padding, 64 for OK and its margin
 * of 10 leaves 194 for the text field.
 */
const styles = StyleSheet.create({
  busy: { alignItems: 'center', justifyContent: 'center' },
  busyBox: { marginBottom: 160 },
  shade: { backgroundColor: 'rgba(0,0,0,0.5)' },
  grow: { flex: 1 },
  middle: { flexDirection: 'row' },
  frame: { width: '100%', height: '100%' },
  cameraMessage: {
    position: 'absolute',
    top: 0,
    left: 0,
    right: 0,
    bottom: 0,
    alignItems: 'center',
    justifyContent: 'center',
    padding: 14,
  },
  cameraMessageText: { fontFamily: fonts.medium, fontSize: 14, color: colors.white, textAlign: 'center' },
  bottom: { alignItems: 'center', paddingTop: 24, paddingHorizontal: 24 },
  instruction: { fontFamily: fonts.medium, fontSize: 16, color: colors.white, textAlign: 'center' },
  actions: { minWidth: 220, flexDirection: 'row', justifyContent: 'space-between' },
  action: { alignItems: 'center', width: 100 },
  actionIcon: { width: 30, height: 30, marginBottom: 6 },
  actionText: { fontFamily: fonts.regular, fontSize: 13, color: colors.white, textAlign: 'center' },
  pressed: { opacity: 0.7 },
  card: {
    position: 'absolute',
    width: 300,
    height: 150,
    backgroundColor: colors.white,
    borderRadius: 14,
    padding: 16,
    justifyContent: 'space-between',
  },
  cardTitle: { fontFamily: fonts.bold, fontSize: 17, color: colors.text, textAlign: 'center' },
  cardRow: { flexDirection: 'row', alignItems: 'center' },
  input: {
    // The web's text input has a wide natural size; without a zero minimum it pushes "OK" out of the card.
    flex: 1,
    minWidth: 0,
    height: 48,
    borderRadius: 10,
    borderWidth: 1,
    borderColor: '#CBD5DC',
    paddingHorizontal: 12,
    fontFamily: fonts.medium,
    fontSize: 18,
    color: colors.text,
  },
  inputError: { backgroundColor: '#FDECEC', borderColor: colors.danger },
  ok: {
    marginLeft: 10,
    width: 64,
    height: 48,
    borderRadius: 10,
    backgroundColor: colors.secondary,
    alignItems: 'center',
    justifyContent: 'center',
  },
  okDisabled: { opacity: 0.5 },
  okText: { fontFamily: fonts.bold, fontSize: 17, color: colors.white },
})
