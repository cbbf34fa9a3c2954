import { act, renderHook } from '@testing-library/react'

import { FONT_TIMEOUT_MS, laterFonts, loadFonts, startFonts, useFonts } from '@/app/fonts.web'

// The web bundler makes each font file's require() its URL.
jest.mock('@/assets/fonts/web/Barlow-Medium.woff2', () => '/assets/Barlow-Medium.woff2')
jest.mock('@/assets/fonts/web/Barlow-Bold.woff2', () => '/assets/Barlow-Bold.woff2')
jest.mock('@/assets/fonts/web/Barlow-Regular.woff2', () => '/assets/Barlow-Regular.woff2')
jest.mock('@/assets/fonts/web/Barlow-SemiBold.woff2', () => '/assets/Barlow-SemiBold.woff2')

// jsdom has no FontFace: each face made is kept with a switch that settles its load.
type Made = { family: string; source: string; display?: string; settle: (ok: boolean) => void }
const made: Made[] = []
const added: unknown[] = []
beforeAll(() => {
  class FakeFontFace {
    private done!: Promise<void>
    constructor(family: string, source: string, descriptors: { display?: string }) {
      const entry: Made = {
        family,
        source,
        display: descriptors.display,
        settle: (_ok: boolean) => undefined,
      }
      this.done = new Promise((resolve, reject) => {
        entry.settle = (ok) => (ok ? resolve() : reject(new Error('network')))
      })
      made.push(entry)
    }
    load() {
      return this.done.then(() => this)
    }
  }
  Object.assign(globalThis, { FontFace: FakeFontFace })
  Object.defineProperty(document, 'fonts', { value: { add: (face: unknown) => added.push(face) } })
})

const settle = async (family: string, ok: boolean) => {
  await act(async () => made.find((face) => face.family === family)!.settle(ok))
}

it('swaps each start face in once, and a later screen has them on its first frame', async () => {
  const first = renderHook(() => useFonts(startFonts))
  expect(first.result.current).toEqual([false, null])
  expect(made.map(({ family, display }) => [family, display])).toEqual([
    ['Barlow-Medium', 'swap'],
    ['Barlow-Bold', 'swap'],
  ])
  expect(made[0].source).toBe('url("/assets/Barlow-Medium.woff2")')
  await settle('Barlow-Medium', true)
  expect(first.result.current).toEqual([false, null])
  await settle('Barlow-Bold', true)
  expect(first.result.current).toEqual([true, null])

  await expect(loadFonts(startFonts)).resolves.toBeUndefined()
  expect(renderHook(() => useFonts(startFonts)).result.current).toEqual([true, null])
  expect(added).toHaveLength(2)
})

it('lets the app start when a face fails or never arrives', async () => {
  jest.useFakeTimers()
  try {
    const later = renderHook(() => useFonts(laterFonts))
    await settle('Barlow-Regular', false)
    expect(later.result.current[1]).toBeInstanceOf(Error)

    made.length = 0
    const stuck = { 'Barlow-Stuck': 'stuck.woff2' }
    const hook = renderHook(() => useFonts(stuck))
    await act(async () => {
      jest.advanceTimersByTime(FONT_TIMEOUT_MS)
    })
    expect(hook.result.current).toEqual([false, new Error('Fonts timed out')])
  } finally {
    jest.useRealTimers()
  }
})
