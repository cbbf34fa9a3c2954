import type { ComponentProps } from 'react'

import { PlaceholderScreen } from '@/components/PlaceholderScreen'

type Props = { navigation: ComponentProps<typeof PlaceholderScreen>['navigation'] }

export function WalletScreen({ navigation }: Props) {
  return <PlaceholderScreen title="Sua carteira" navigation={navigation} />
}
