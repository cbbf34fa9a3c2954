import { type Ref, startTransition, useEffect, useRef, useState } from 'react'
import {
  Image,
  type ImageSourcePropType,
  Platform,
  Pressable,
  StyleSheet,
  Text,
  View,
  type ViewInstance,
} from 'react-native'
import { type DrawerContentComponentProps, useDrawerStatus } from '@react-navigation/drawer'
import { CommonActions } from '@react-navigation/native'

import { drawerOpener } from '@/components/DrawerToggle'
import { useSafeAreaPadding } from '@/components/useSafeAreaPadding'
import { showAlert } from '@/services/alert'
import { afterFirstMarkers } from '@/services/firstMarkers'
import { forgetPushDevice } from '@/services/pushDevice'
import { authActions } from '@/store/auth/authActions'
import { useAppDispatch } from '@/store/hooks'
import { colors, fonts } from '@/theme'

import { type DrawerArea, navigateTo } from './routes'

const entries: { area: DrawerArea; label: string; icon: ImageSourcePropType }[] = [
  { area: 'Dashboarding', label: 'Inicio', icon: require('@/assets/icons/icon-home.png') },
  { area: 'Wallet', label: 'Sua carteira', icon: require('@/assets/icons/icon-wallet.png') },
  { area: 'RideHistory', label: 'Suas viagens', icon: require('@/assets/icons/icon-trip.png') },
  { area: 'Configuration', label: 'Configurações', icon: require('@/assets/icons/icon-config.png') },
]

export function DrawerMenu({ state, navigation }: DrawerContentComponentProps) {
  const dispatch = useAppDispatch()
  const shown = state.routes[state.index]?.name
  const closed = useDrawerStatus() === 'closed'
  const safeArea = useSafeAreaPadding()
  const firstEntry = useRef<ViewInstance>(null)
  const movedAway = useRef(false)
  const wasOpen = useRef(false)
  const arrived = useRef(false)
  const iconsShown = useIconsShown(closed)

  // The keyboard follows the drawer: into its first entry as it opens, back to "Abrir menu" as it closes,
  // unless an entry took the rider to another area.
  useEffect(() => {
    // A sign-in opens the signed-in area afresh: a drawer that an earlier visit left open closes at once.
    if (!arrived.current) {
      arrived.current = true
      if (!closed) {
        wasOpen.current = true
        movedAway.current = true
        navigation.closeDrawer()
        return
      }
    }
    if (!closed) {
      wasOpen.current = true
      movedAway.current = false
      firstEntry.current?.focus()
      return
    }
    if (!wasOpen.current) return
    wasOpen.current = false
    if (!movedAway.current) drawerOpener.current?.focus()
  }, [closed, navigation])

  // Every area's first screen carries the area's name, so a reset to that name drops whatever was stacked.
  const onAreaPress = (area: DrawerArea) => {
    const stackKey = state.routes.find((route) => route.name === area)?.state?.key
    if (stackKey) {
      navigation.dispatch({
        ...CommonActions.reset({ index: 0, routes: [{ name: area }] }),
        target: stackKey,
      })
    }
    movedAway.current = area !== shown
    navigation.navigate(area)
    // Navigating to the area already shown leaves the drawer as it is.
    navigation.closeDrawer()
  }

  const onSignOutPress = async () => {
    // While the session still stands, so the backend takes this device off it.
    await forgetPushDevice()
    try {
      await dispatch(authActions.removeToken())
    } catch {
      showAlert('Opss!', 'Não foi possível sair agora. Tente novamente.')
      return
    }
    navigateTo(navigation, 'OnboardingStack')
  }

  return (
    <View
      style={[styles.root, { paddingTop: safeArea.paddingTop, paddingBottom: safeArea.paddingBottom }]}
      testID="drawer-menu"
      {...(closed ? hiddenWhileClosed : null)}
    >
      {entries.map(({ area, label, icon }, index) => (
        <MenuEntry
          key={area}
          entryRef={index === 0 ? firstEntry : undefined}
          label={label}
          icon={iconsShown ? icon : undefined}
          bold={shown === area}
          onPress={() => onAreaPress(area)}
        />
      ))}
      <MenuEntry
        label="Sair"
        icon={iconsShown ? require('@/assets/icons/icon-logout.png') : undefined}
        bold={false}
        onPress={() => void onSignOutPress()}
      />
    </View>
  )
}

// On the web a closed drawer is only moved off screen: inert keeps its entries out of the Tab order and
// from screen readers. The phones' drawer hides its content itself.
const hiddenWhileClosed = Platform.OS === 'web' ? ({ inert: true } as object) : null

// A browser fetches each picture it is given; the closed drawer's icons wait for the map's first scooters
// (or the first opening), so they stay off the start. The phones read them from the app's own files.
function useIconsShown(closed: boolean): boolean {
  const [waited, setWaited] = useState(Platform.OS !== 'web')
  // Once opened, they stay.
  if (!closed && !waited) setWaited(true)
  useEffect(() => {
    if (waited) return
    let active = true
    // In slices: nothing the rider is looking at waits on it.
    void afterFirstMarkers().then(() => active && startTransition(() => setWaited(true)))
    return () => {
      active = false
    }
  }, [waited])
  return waited || !closed
}

type EntryProps = {
  label: string
  icon: ImageSourcePropType | undefined
  bold: boolean
  onPress: () => void
  entryRef?: Ref<ViewInstance>
}

function MenuEntry({ label, icon, bold, onPress, entryRef }: EntryProps) {
  return (
    <Pressable
      ref={entryRef}
      onPress={onPress}
      accessibilityRole="button"
      accessibilityState={{ selected: bold }}
      style={({ pressed }) => [styles.entry, pressed && styles.pressed]}
    >
      <Image source={icon} style={styles.icon} />
      <Text style={[styles.label, { fontFamily: bold ? fonts.bold : fonts.medium }]}>{label}</Text>
    </Pressable>
  )
}

const styles = StyleSheet.create({
  root: {
    flex: 1,
    justifyContent: 'center',
    alignItems: 'flex-start',
    backgroundColor: colors.primary,
    paddingHorizontal: 32,
  },
  entry: { flexDirection: 'row', alignItems: 'center', paddingVertical: 14 },
  pressed: { opacity: 0.6 },
  icon: { width: 24, height: 24, marginRight: 16 },
  label: { fontSize: 18, color: colors.white },
})
