import type { PageBackProps } from './PageBack.types'

/** Phones leave a page with the system back key or gesture; nothing to draw. */
export function PageBack(_props: PageBackProps) {
  return null
}
