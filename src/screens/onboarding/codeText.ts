/** What a change of one code box does to the four boxes, and which box takes the focus next. */
export type CodeEntry = { codes: string[]; focus: number | null }

/**
 * One character is the box's own; more come from a paste or the platform's one-time-code autofill and
 * are spread over the boxes (a whole code fills all of them). A second character typed into a full box
 * is refused, as a one-character box would. Null when nothing changes.
 */
export function enterCodeText(codes: readonly string[], index: number, text: string): CodeEntry | null {
  const last = codes.length - 1
  const old = codes[index] ?? ''
  let digits = text.replace(/\D/g, '')
  if (digits.length <= 1) {
    const next = [...codes]
    next[index] = digits
    return { codes: next, focus: digits !== '' && index < last ? index + 1 : null }
  }
  if (old !== '' && digits.length === 2 && (digits.startsWith(old) || digits.endsWith(old))) return null
  // The box's own character stays in front of or behind what was pasted.
  if (old !== '' && digits.length > codes.length) {
    if (digits.startsWith(old)) digits = digits.slice(old.length)
    else if (digits.endsWith(old)) digits = digits.slice(0, -old.length)
  }
  const next = [...codes]
  if (digits.length >= codes.length) {
    for (let i = 0; i <= last; i++) next[i] = digits[i]
    return { codes: next, focus: index === last ? null : last }
  }
  for (let i = 0; i < digits.length && index + i <= last; i++) next[index + i] = digits[i]
  return { codes: next, focus: Math.min(index + digits.length, last) }
}
