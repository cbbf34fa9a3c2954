import { PlaceholderScreen } from '@/components/PlaceholderScreen'

type Props = { route: { name: 'Wizard' | 'WizardDashboard' } }

export function TutorialWizard(_props: Props) {
  return <PlaceholderScreen title="Como funciona" />
}
