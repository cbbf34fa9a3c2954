import type { RefreshButtonProps } from './RefreshButton.types'

// On the phones the list itself is pulled down (RefreshControl); there is nothing to draw.
export function RefreshButton(_props: RefreshButtonProps) {
  return null
}
