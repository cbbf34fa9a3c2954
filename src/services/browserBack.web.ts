import { useEffect, useLayoutEffect, useRef } from 'react'

import type { UseBrowserBack } from './browserBack.types'

/*
 * A guard owns one history entry of the same address above the shown screen's. Its state copies the
 * screen's (the navigation library matches entries by `id`), plus our mark. Back from it is caught before
 * the navigation library sees it, so the screens stay as they are and only the guard's `onBack` runs.
 */
const MARK = 'ruvanoBack'

type Entry = { id?: unknown; [MARK]?: unknown } | null
type Guard = { token: string; id: unknown; onBack: () => void }

let guard: Guard | null = null
// The entry shown after the last move we saw, to tell where a popstate came from.
let shown: Entry = null
let listening = false
let tokens = 0

function current(): Entry {
  const state: unknown = window.history.state
  return state !== null && typeof state === 'object' ? (state as Entry) : null
}

const markOf = (entry: Entry) => (typeof entry?.[MARK] === 'string' ? entry[MARK] : undefined)

export function onPopState(event: PopStateEvent): void {
  const left = shown
  const next = current()
  shown = next
  const sameScreen = left?.id === next?.id
  const leftMark = markOf(left)
  const nextMark = markOf(next)
  if (guard && sameScreen && next?.id === guard.id && nextMark === undefined) {
    // Back off the guard's entry: what it guards closes, nothing else moves.
    event.stopImmediatePropagation()
    const { onBack } = guard
    guard = null
    onBack()
  } else if (sameScreen && nextMark !== undefined && nextMark !== guard?.token && leftMark === undefined) {
    // Forward onto the entry of a closed guard: it shows the same screen, so go on to the next.
    event.stopImmediatePropagation()
    window.history.forward()
  } else if (sameScreen && leftMark !== undefined && leftMark !== guard?.token && nextMark === undefined) {
    // Back off the entry of a closed guard onto the same screen: one more step, so the back shows a change.
    event.stopImmediatePropagation()
    window.history.back()
  }
}

function open(onBack: () => void): string {
  if (!listening) {
    // Capturing on the window runs before the navigation library's own listener.
    window.addEventListener('popstate', onPopState, { capture: true })
    listening = true
  }
  tokens += 1
  const token = `${Date.now().toString(36)}-${tokens}`
  const entry = current()
  const marked = { ...entry, [MARK]: token }
  // The entry of an earlier guard, still shown (or kept over a reload), serves again.
  if (markOf(entry) !== undefined) window.history.replaceState(marked, '')
  else window.history.pushState(marked, '')
  guard = { token, id: entry?.id, onBack }
  shown = current()
  return token
}

function close(token: string): void {
  // Its entry stays: leaving it by a traversal would race the navigation's own next entry.
  if (guard?.token === token) guard = null
}

export const useBrowserBack: UseBrowserBack = (active, onBack) => {
  const latest = useRef(onBack)
  useLayoutEffect(() => {
    latest.current = onBack
  })
  useEffect(() => {
    if (!active) return undefined
    const token = open(() => latest.current())
    return () => close(token)
  }, [active])
}
