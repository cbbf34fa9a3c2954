import { useCallback } from 'react'

import type { AddCreditCardRequest } from '@/services/records'
import { type CardForm, creditCardActions } from '@/store/creditCard'
import { useAppDispatch, useAppSelector } from '@/store/hooks'

export type CardField = 'number' | 'holderName' | 'month' | 'cvv'

const CLEARED_FIELDS = ['number', 'holderName', 'month', 'cvv', 'cpf'] as const

/** The add-card form as the screen sees it: the slice's `card` and its one change action. */
export function useCardForm() {
  const dispatch = useAppDispatch()
  const card = useAppSelector((state) => state.creditCard.card)
  const onChange = useCallback(
    (key: CardField, value: string) => dispatch(creditCardActions.handleCardStateChange(key, value)),
    [dispatch],
  )
  const clear = useCallback(() => {
    for (const key of CLEARED_FIELDS) dispatch(creditCardActions.handleCardStateChange(key, ''))
  }, [dispatch])
  return { card, onChange, clear }
}

/** The expiry field holds "MM/YY"; the backend takes the month and the year apart. */
export function cardRequest(card: CardForm): AddCreditCardRequest {
  const slash = card.month.indexOf('/')
  const month = slash < 0 ? card.month : card.month.slice(0, slash)
  const year = slash < 0 ? undefined : card.month.slice(slash + 1)
  return {
    number: card.number,
    holderName: card.holderName,
    month,
    ...(year === undefined ? {} : { year }),
    cvv: card.cvv,
  }
}

export const isCardComplete = (card: CardForm) =>
  card.number !== '' && card.holderName !== '' && card.month !== '' && card.cvv !== ''
