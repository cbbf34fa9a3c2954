import type { ComponentProps } from 'react'

import { PlaceholderScreen } from '@/components/PlaceholderScreen'

type Props = { navigation: ComponentProps<typeof PlaceholderScreen>['navigation'] }

export function RideDashboard({ navigation }: Props) {
  return <PlaceholderScreen title="Ruvano" navigation={navigation} />
}
