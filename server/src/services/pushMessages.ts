/*
 * Builds the texts, preference kind and tap link of the notifications. The functions only return a
 * message; queueing it is left to callers, as the reservation service does inside its
 * transactions. The kinds match the names of the rider's notification preferences.
 */
import type { PushMessage } from '../db/pushRepository.ts'
import { reais } from '../format.ts'

// The addresses a tap opens, as the app's links read them.
export const PUSH_LINKS = { summary: '/?resumo=1', map: '/', wallet: '/carteira' } as const

export const pushMessages = {
  rideEnded: (): PushMessage => ({
    kind: 'rides',
    title: 'Corrida encerrada',
    body: 'Sua corrida foi encerrada. Toque para ver o resumo.',
    link: PUSH_LINKS.summary,
  }),
  // The two minutes are written into the text, so they must change together with
  // RESERVATION_WARNING_MS, which sets when the warning is queued.
  reservationEnding: (vehicleName: string): PushMessage => ({
    kind: 'reservations',
    title: 'Sua reserva está acabando',
    body: `Faltam 2 minutos para sua reserva do patinete ${vehicleName} expirar.`,
    link: PUSH_LINKS.map,
  }),
  reservationExpired: (): PushMessage => ({
    kind: 'reservations',
    title: 'Reserva expirada',
    body: 'Sua reserva expirou.',
    link: PUSH_LINKS.map,
  }),
  lowBalance: (): PushMessage => ({
    kind: 'wallet',
    title: 'Saldo acabando',
    body: 'Seu saldo está acabando. Sua corrida será encerrada quando ele terminar.',
    link: PUSH_LINKS.wallet,
  }),
  // Takes whole cents, which reais turns into the displayed amount.
  topUpConfirmed: (valueCents: number): PushMessage => ({
    kind: 'wallet',
    title: 'Recarga confirmada',
    body: `Sua recarga de ${reais(valueCents)} foi confirmada.`,
    link: PUSH_LINKS.wallet,
  }),
}

// How long before a reservation runs out the rider is told.
export const RESERVATION_WARNING_MS = 2 * 60_000
