import type { ComponentProps } from 'react'

import { PlaceholderScreen } from '@/components/PlaceholderScreen'

type Props = { navigation: ComponentProps<typeof PlaceholderScreen>['navigation'] }

export function QrScanScreen({ navigation }: Props) {
  return <PlaceholderScreen title="Desbloquear" navigation={navigation} />
}
