import type { ComponentProps } from 'react'

import { PlaceholderScreen } from '@/components/PlaceholderScreen'

type Props = { navigation: ComponentProps<typeof PlaceholderScreen>['navigation'] }

export function RideHistoryScreen({ navigation }: Props) {
  return <PlaceholderScreen title="Suas viagens" navigation={navigation} />
}
