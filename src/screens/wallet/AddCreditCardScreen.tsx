import type { ComponentProps } from 'react'

import { PlaceholderScreen } from '@/components/PlaceholderScreen'

type Props = { navigation: ComponentProps<typeof PlaceholderScreen>['navigation'] }

export function AddCreditCardScreen({ navigation }: Props) {
  return <PlaceholderScreen title="Adicionar cartão" navigation={navigation} />
}
