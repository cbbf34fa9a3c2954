import type { ComponentProps } from 'react'

import { PlaceholderScreen } from '@/components/PlaceholderScreen'

export type ContentPageKind = 'AboutUs' | 'Privacy' | 'Support' | 'TermsConditions'

type Props = {
  navigation: ComponentProps<typeof PlaceholderScreen>['navigation']
  route: { name: ContentPageKind }
}

const titles: Record<ContentPageKind, string> = {
  AboutUs: 'Sobre nós',
  Privacy: 'Privacidade',
  Support: 'Suporte',
  TermsConditions: 'Termos de uso',
}

export function ContentPage({ navigation, route }: Props) {
  return <PlaceholderScreen title={titles[route.name]} navigation={navigation} />
}
