import { initialPath } from '@/services/initialPath'

import { chooseInitialRoute } from './routeChoice'
import type { TopRoute } from './routes'

export const ROUTE_CHOICE_DELAY_MS = 1000

export type ChosenStart = { route: TopRoute; path: string }

export type StartWait = { chosen: Promise<ChosenStart>; cancel: () => void }

/**
 * The route choice: a fixed second from the first display (not from the restore), then the stored session's
 * check and the address it opens. `cancel` stops it while it still waits.
 */
export function waitForStart(): StartWait {
  let timer: ReturnType<typeof setTimeout> | undefined
  const chosen = new Promise<ChosenStart>((resolve) => {
    timer = setTimeout(() => {
      const route = chooseInitialRoute().catch((): TopRoute => 'OnboardingStack')
      void Promise.all([route, initialPath()]).then(([next, path]) => resolve({ route: next, path }))
    }, ROUTE_CHOICE_DELAY_MS)
  })
  return { chosen, cancel: () => clearTimeout(timer) }
}
