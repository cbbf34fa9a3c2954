import { Api } from '@/services/api'
import { keyValueStore } from '@/services/keyValueStore'

import type { TopRoute } from './routes'

async function readEntry(key: 'wizard' | 'token'): Promise<string | null> {
  try {
    return await keyValueStore.getItem(key)
  } catch {
    return null
  }
}

function tutorialDone(wizard: string | null): boolean {
  if (wizard === null) return false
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
  const token = await readEntry('token')
  const valid = await tokenIsValid(token)
  if (!tutorialDone(wizard)) return 'WizardStack'
  if (typeof token !== 'string' || token === '') return 'OnboardingStack'
  return valid ? 'DashboardingStack' : 'OnboardingStack'
}
