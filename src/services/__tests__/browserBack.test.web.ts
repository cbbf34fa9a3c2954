import { act, renderHook } from '@testing-library/react'

import { useBrowserBack } from '@/services/browserBack'

// jsdom moves through the history a task later, as browsers do.
const settle = () => act(() => new Promise((resolve) => setTimeout(resolve, 20)))

async function browserBack() {
  window.history.back()
  await settle()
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

  await browserBack()
  // Ours and then the one that moves on past the screen's own entry.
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
