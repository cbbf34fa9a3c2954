import type { ComponentProps } from 'react'

import { PlaceholderScreen } from '@/components/PlaceholderScreen'

type Props = { navigation: ComponentProps<typeof PlaceholderScreen>['navigation'] }

export function ChangePasswordScreen({ navigation }: Props) {
  return <PlaceholderScreen title="Trocar senha" navigation={navigation} />
}
