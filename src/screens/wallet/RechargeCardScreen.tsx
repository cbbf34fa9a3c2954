import type { ComponentProps } from 'react'

import { PlaceholderScreen } from '@/components/PlaceholderScreen'

type Props = { navigation: ComponentProps<typeof PlaceholderScreen>['navigation'] }

export function RechargeCardScreen({ navigation }: Props) {
  return <PlaceholderScreen title="Fazer recarga" navigation={navigation} />
}
