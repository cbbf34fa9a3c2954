import { lazyScreen } from './lazyScreen'

// One loader for the tutorial, which both the first start and the dashboard open.
export const TutorialWizard = lazyScreen(() =>
  import('@/screens/tutorial/TutorialWizard').then((m) => m.TutorialWizard),
)
