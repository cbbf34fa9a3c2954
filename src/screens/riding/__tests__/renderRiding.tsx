import type { ReactElement } from 'react'
import { render } from '@testing-library/react-native'
import { Provider } from 'react-redux'

import type { Ride } from '@/services/records'
import { initialRide } from '@/store/ride'
import type { RootState } from '@/store/types'
import { recordingStore } from '@/test/recordingStore'

/** Renders a riding view on a real store that records its plain actions. */
export async function renderWithStore(element: ReactElement, preloaded?: Partial<RootState>) {
  const recorded = recordingStore(preloaded)
  const view = await render(<Provider store={recorded.store}>{element}</Provider>)
  return { ...recorded, view }
}

/** A navigator handle that only records what the screen asks of it. */
export function fakeNavigation() {
  return {
    navigate: jest.fn(),
    goBack: jest.fn(),
    popTo: jest.fn(),
    dispatch: jest.fn(),
  }
}

export function ride(fields: Partial<Ride> = {}): Ride {
  return { ...initialRide, ...fields }
}

export { deferred } from '@/test/deferred'
