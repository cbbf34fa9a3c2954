import type { ComponentProps } from 'react'

import { PlaceholderScreen } from '@/components/PlaceholderScreen'

type Props = { navigation: ComponentProps<typeof PlaceholderScreen>['navigation'] }

export function ConfigurationScreen({ navigation }: Props) {
  return <PlaceholderScreen title="Configurações" navigation={navigation} />
}
