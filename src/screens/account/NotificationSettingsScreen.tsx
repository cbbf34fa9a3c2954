/*
 * Shows one switch per notification kind and saves each change as it is made. The settings are
 * loaded on opening; until they or an error arrive, a loading view is shown. A toggle updates the
 * state first and sends the save afterwards, returning to the earlier settings if the save fails.
 * Load and save errors share one message slot.
 */
import { useEffect, useState } from 'react'
import { StyleSheet, Switch, Text, View } from 'react-native'
import type { NativeStackScreenProps } from '@react-navigation/native-stack'

import type { ConfigurationParamList } from '@/app/routes'
import { FormMessage } from '@/components/FormMessage'
import { HeaderBar } from '@/components/HeaderBar'
import { LoadingView } from '@/components/LoadingView'
import { useMounted } from '@/components/useMounted'
import { Api } from '@/services/api'
import { failureMessage } from '@/services/apiError'
import type { NotificationSettings } from '@/services/records'
import { colors, fonts } from '@/theme'

type Props = NativeStackScreenProps<ConfigurationParamList, 'NotificationSettings'>

/**
 * Each kind is a key of the settings record and is used to read the switch's value as well as to
 * write it. The order here is the order on screen.
 */
export const NOTIFICATION_KINDS: { kind: keyof NotificationSettings; label: string }[] = [
  { kind: 'rides', label: 'Corridas' },
  { kind: 'reservations', label: 'Reservas' },
  { kind: 'wallet', label: 'Saldo e recargas' },
]

export function NotificationSettingsScreen({ navigation }: Props) {
  // Null means not loaded. If loading fails it stays null, so the message appears without
  // switches; after a failed save both are shown.
  const [settings, setSettings] = useState<NotificationSettings | null>(null)
  const [failure, setFailure] = useState<string | null>(null)
  const isMounted = useMounted()

  useEffect(() => {
    Api.notificationSettings()
      .then((loaded) => isMounted() && setSettings(loaded))
      .catch((error) => isMounted() && setFailure(failureMessage(error)))
  }, [isMounted])

  // The switch moves at once; a save that fails puts it back and says so.
  const onToggle = (kind: keyof NotificationSettings, value: boolean) => {
    // Narrows the type for the code below; the switches are drawn only once settings exist.
    if (!settings) return
    // Keeps the object from before the change, which is restored as a whole if the save fails.
    const before = settings
    // A copy with one key replaced, so the earlier object stays intact. Turning wallet off in {
    // rides: true, reservations: false, wallet: true } gives the same record with wallet false,
    // and all three values are sent, not just the changed one.
    const next = { ...settings, [kind]: value }
    setSettings(next)
    setFailure(null)
    Api.saveNotificationSettings(next).catch((error) => {
      // A save may fail after the person has left; there is then no switch to put back.
      if (!isMounted()) return
      setSettings(before)
      setFailure(failureMessage(error))
    })
  }

  return (
    <View style={styles.root}>
      <HeaderBar title="Notificações" navigation={navigation} onBack={() => navigation.goBack()} />
      {settings === null && failure === null ? (
        <LoadingView />
      ) : (
        <View style={styles.list}>
          {settings
            ? NOTIFICATION_KINDS.map(({ kind, label }) => (
                <View key={kind} style={styles.row}>
                  <Text style={styles.label}>{label}</Text>
                  <Switch
                    value={settings[kind]}
                    onValueChange={(value) => onToggle(kind, value)}
                    accessibilityLabel={label}
                    trackColor={{ true: colors.readableTeal, false: '#C5CCD3' }}
                  />
                </View>
              ))
            : null}
          {failure ? <FormMessage tone="error">{failure}</FormMessage> : null}
        </View>
      )}
    </View>
  )
}

const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: colors.background },
  list: { paddingHorizontal: 24, paddingTop: 12 },
  row: {
    minHeight: 56,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: '#DCE1E6',
  },
  label: { fontFamily: fonts.medium, fontSize: 18, color: colors.text },
})
