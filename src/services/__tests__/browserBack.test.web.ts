import { act, renderHook } from '@testing-library/react'

import { useBrowserBack } from '@/services/browserBack'

// jsdom moves through the history a task later, as browsers do: wait for the move itself, not for a
// time, which a busy machine can outlast. Registered first, this listener hears every move.
let moved: (() => void) | null = null
const hearMove = () => moved?.()
beforeAll(() => window.addEventListener('popstate', hearMove, { capture: true }))
afterAll(() => window.removeEventListener('popstate', hearMove, { capture: true }))

// `moves`: how many entries the back takes in all, counting the ones our guard adds on its own.
async function browserBack(moves = 1) {
  let left = moves
  const done = new Promise<void>((resolve) => {
    moved = () => {
      left -= 1
      if (left === 0) resolve()
    }
  })
  window.history.back()
  await act(() => done)
  moved = null
}

// Stands for the navigation library: it must only hear moves between its own screens.
const navigationHears = jest.fn()
beforeAll(() => window.addEventListener('popstate', navigationHears))
afterAll(() => window.removeEventListener('popstate', navigationHears))

let screenId = 0
// Each test starts on a fresh screen entry of the navigation, as it writes them ({ id }).
beforeEach(() => {
  screenId += 1
  window.history.pushState({ id: `screen-${screenId}` }, '', `/tela-${screenId}`)
  navigationHears.mockClear()
})

it('while active, back closes what it guards and the screen and address stay', async () => {
  const onBack = jest.fn()
  const { rerender } = renderHook(({ active }) => useBrowserBack(active, onBack), {
    initialProps: { active: false },
  })
  const length = window.history.length
  rerender({ active: true })
  expect(window.history.length).toBe(length + 1)
  expect(window.location.pathname).toBe(`/tela-${screenId}`)

  await browserBack()
  expect(onBack).toHaveBeenCalledTimes(1)
  expect(navigationHears).not.toHaveBeenCalled()
  expect(window.history.state).toEqual({ id: `screen-${screenId}` })
  expect(window.location.pathname).toBe(`/tela-${screenId}`)
})

it('the latest callback runs, and a second guard on the same screen reuses the entry left shown', async () => {
  const first = jest.fn()
  const second = jest.fn()
  const { rerender } = renderHook(({ active, onBack }) => useBrowserBack(active, onBack), {
    initialProps: { active: true, onBack: first },
  })
  const length = window.history.length
  rerender({ active: false, onBack: first })
  rerender({ active: true, onBack: first })
  rerender({ active: true, onBack: second })
  expect(window.history.length).toBe(length)

  await browserBack()
  expect(first).not.toHaveBeenCalled()
  expect(second).toHaveBeenCalledTimes(1)
})

it('back off the entry of a guard closed in place moves on, so the back shows a change', async () => {
  const onBack = jest.fn()
  const { rerender } = renderHook(({ active }) => useBrowserBack(active, onBack), {
    initialProps: { active: true },
  })
  rerender({ active: false })
  const back = jest.spyOn(window.history, 'back')

  // Ours and then the one that moves on past the screen's own entry.
  await browserBack(2)
  expect(back).toHaveBeenCalledTimes(2)
  expect(onBack).not.toHaveBeenCalled()
  back.mockRestore()
})

it('moves between other screens reach the navigation untouched', async () => {
  const onBack = jest.fn()
  renderHook(() => useBrowserBack(false, onBack))
  window.history.pushState({ id: 'other' }, '', '/outra')
  await browserBack()
  expect(navigationHears).toHaveBeenCalledTimes(1)
  expect(onBack).not.toHaveBeenCalled()
})
