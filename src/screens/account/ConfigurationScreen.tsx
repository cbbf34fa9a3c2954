/*
 * Draws the settings menu from one table of labels and routes. Each entry's route serves as its
 * React key, as the last part of the address its link carries and as the target of the in-app
 * navigation, so the three cannot drift apart. The screen holds no state and fetches nothing;
 * adding a destination means adding one entry to the table.
 */
import { StyleSheet, Text, View } from 'react-native'
import type { NativeStackScreenProps } from '@react-navigation/native-stack'

import { addressOf } from '@/app/linking'
import type { ConfigurationParamList } from '@/app/routes'
import { HeaderBar } from '@/components/HeaderBar'
import { TextLink } from '@/components/TextLink'
import { colors, fonts } from '@/theme'

type Props = NativeStackScreenProps<ConfigurationParamList, 'Configuration'>

/**
 * The type admits just routes of this stack and leaves out the menu itself, so a misspelt or
 * self-pointing entry fails to compile. Array order is display order, and a route may appear once
 * because it doubles as the list key.
 */
const links: { label: string; route: Exclude<keyof ConfigurationParamList, 'Configuration'> }[] = [
  { label: 'Trocar senha', route: 'ChangePassword' },
  { label: 'Notificações', route: 'NotificationSettings' },
  { label: 'Sobre a Ruvano', route: 'AboutUs' },
  { label: 'Política de Privacidade', route: 'Privacy' },
  { label: 'Fale com a gente', route: 'Support' },
  { label: 'Termos e condições', route: 'TermsConditions' },
  { label: 'Meus dados', route: 'MyData' },
  { label: 'Excluir conta', route: 'DeleteAccount' },
]

export function ConfigurationScreen({ navigation }: Props) {
  return (
    <View style={styles.root}>
      <HeaderBar title="Configurações" navigation={navigation} />
      <View style={styles.list}>
        {links.map(({ label, route }) => (
          <TextLink
            key={route}
            href={addressOf('DashboardingStack', 'Configuration', route)}
            onPress={() => navigation.navigate(route)}
            style={({ pressed }) => [styles.link, pressed && styles.pressed]}
          >
            <Text style={styles.label}>{label}</Text>
          </TextLink>
        ))}
      </View>
    </View>
  )
}

const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: colors.background },
  list: { paddingHorizontal: 24, paddingTop: 12 },
  link: { paddingVertical: 16, borderBottomWidth: StyleSheet.hairlineWidth, borderBottomColor: '#DCE1E6' },
  pressed: { opacity: 0.6 },
  label: { fontFamily: fonts.medium, fontSize: 18, color: colors.text },
})
