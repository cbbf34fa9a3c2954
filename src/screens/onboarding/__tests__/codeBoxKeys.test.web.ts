/*
 * Pins down how the browser variant of `onCodeBoxKey` sorts key presses: left to the box, dropped
 * with an immediate focus move, or followed by a focus move after the browser's own handling. Each
 * case passes a fake event and a `focusNext` spy, then checks what was called.
 */
import { onCodeBoxKey } from '../codeBoxKeys'

const keyEvent = (key: string) => ({ nativeEvent: { key }, preventDefault: jest.fn() })

// Fake timers hold back the zero-delay timeout, so a test can look both before and after the
// deferred focus move.
beforeEach(() => jest.useFakeTimers())
afterEach(() => jest.useRealTimers())

it('leaves a digit for an empty box to the change handler, which moves on once it is stored', () => {
  const focusNext = jest.fn()
  const event = keyEvent('7')
  onCodeBoxKey(event, false, focusNext)
  // Flushing the timers first shows that the move was not merely postponed.
  jest.runAllTimers()
  expect(focusNext).not.toHaveBeenCalled()
  expect(event.preventDefault).not.toHaveBeenCalled()
})

it('drops a character typed into a full box and moves the focus at once', () => {
  const focusNext = jest.fn()
  const event = keyEvent('7')
  onCodeBoxKey(event, true, focusNext)
  expect(event.preventDefault).toHaveBeenCalled()
  expect(focusNext).toHaveBeenCalledTimes(1)
})

it('moves on after any other key once the browser has handled it', () => {
  const focusNext = jest.fn()
  onCodeBoxKey(keyEvent('ArrowRight'), true, focusNext)
  expect(focusNext).not.toHaveBeenCalled()
  jest.runAllTimers()
  expect(focusNext).toHaveBeenCalledTimes(1)
})

it.each([
  ['Control', { ctrlKey: true }],
  ['v', { ctrlKey: true }],
  ['v', { metaKey: true }],
  ['Shift', {}],
])('leaves %s %o to the box, so a pasted code lands where it was pasted', (key, modifiers) => {
  const focusNext = jest.fn()
  const event = { nativeEvent: { key, ...modifiers }, preventDefault: jest.fn() }
  onCodeBoxKey(event, true, focusNext)
  jest.runAllTimers()
  expect(focusNext).not.toHaveBeenCalled()
  expect(event.preventDefault).not.toHaveBeenCalled()
})
