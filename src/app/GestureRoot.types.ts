/*
 * Shared props keep the phone and web `GestureRoot` interchangeable for `App`.
 */
import type { ReactNode } from 'react'

export type GestureRootProps = { children: ReactNode }
