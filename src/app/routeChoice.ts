import { Api, prefetchMapLists } from '@/services/api'
import { keyValueStore } from '@/services/keyValueStore'
import { dropPrefetched } from '@/services/prefetch'

import type { TopRoute } from './routes'

const UNREADABLE = Symbol('unreadable')

async function readEntry(key: 'wizard' | 'token'): Promise<string | null | typeof UNREADABLE> {
  try {
    return await keyValueStore.getItem(key)
  } catch {
    return UNREADABLE
  }
}

function tutorialDone(wizard: string | null | typeof UNREADABLE): boolean {
  if (typeof wizard !== 'string') return false
  try {
    const value: unknown = JSON.parse(wizard)
    return value !== false && value !== null && value !== 0 && value !== ''
  } catch {
    // An unreadable entry counts as absent rather than leaving the splash up for good.
    return false
  }
}

// Only an explicit 401 means the session is gone; offline or a server fault keeps the rider signed in.
async function tokenIsValid(token: string | null): Promise<boolean> {
  try {
    await Api.validateToken(token)
    return true
  } catch (failure) {
    return (failure as { status?: number } | undefined)?.status !== 401
  }
}

export async function chooseInitialRoute(): Promise<TopRoute> {
  const wizard = await readEntry('wizard')
  // No tutorial entry means a fresh install; the iOS keychain outlives a deleted app, so a token found now
  // belongs to an earlier install and must not open the dashboard on an empty user record.
  if (wizard === null) await keyValueStore.removeItem('token').catch(() => undefined)
  const read = await readEntry('token')
  const token = read === UNREADABLE ? null : read
  const check = tokenIsValid(token)
  const signedIn = tutorialDone(wizard) && typeof token === 'string' && token !== ''
  // The dashboard's lists leave right behind the token check, not after the dashboard has mounted.
  if (signedIn) prefetchMapLists()
  const valid = await check
  const route = !tutorialDone(wizard)
    ? 'WizardStack'
    : signedIn && valid
      ? 'DashboardingStack'
      : 'OnboardingStack'
  // Asked for a session that turned out gone: nobody may take those answers.
  if (route !== 'DashboardingStack') dropPrefetched()
  return route
}

/**
 * Where the stored entries say the rider will probably start, before the token check: only a hint for
 * fetching that area's code during the wait, never the route choice itself.
 */
export async function likelyRoute(): Promise<TopRoute> {
  const wizard = await readEntry('wizard')
  if (!tutorialDone(wizard)) return 'WizardStack'
  const token = await readEntry('token')
  return typeof token === 'string' && token !== '' ? 'DashboardingStack' : 'OnboardingStack'
}
