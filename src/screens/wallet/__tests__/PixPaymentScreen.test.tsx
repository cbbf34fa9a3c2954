/*
 * Checks the Pix payment screen with the API, clipboard, haptics and rider channel mocked. Each
 * test opens the screen for top-up 41 above RechargeCard and Wallet. It then moves things on by
 * changing the next reply, advancing the fake clock, pressing a button or calling the handler that
 * the screen gave to onPixPaid. The record's status and expiry decide which view is expected.
 */
import { act, fireEvent, screen } from '@testing-library/react-native'

import { Api } from '@/services/api'
import { copyText } from '@/services/clipboard'
import { successFeedback } from '@/services/haptics'
import type { PixTopUp, User } from '@/services/records'
import { onPixPaid } from '@/services/rideChannel'
import { initialUser } from '@/store/user/userReducer'
import { renderStack, resetApi } from '@/test/renderStack'

import { PIX_CHECK_MS, PIX_PAID_MS, PixPaymentScreen } from '../PixPaymentScreen'

jest.mock('@/services/api')
jest.mock('@/services/clipboard')
jest.mock('@/services/haptics')
// The mock keeps the handler passed to it, which the last test calls by hand, and returns a
// function that does nothing.
jest.mock('@/services/rideChannel', () => ({ onPixPaid: jest.fn(() => () => undefined) }))
const api = jest.mocked(Api)

/**
 * The copy test expects exactly this text on the clipboard, unchanged.
 */
const CODE =
  '00020101021226760014br.gov.bcb.pix2554psp.example/qr/v2/f044bb678b26494c8bcafaa21487194f5204000053039865802BR5906RUVANO6009SAO PAULO62070503***630449E8'
/**
 * Builds a pending top-up that ends 900,000 ms, or 15 minutes, after the current time; changes
 * override single fields. The expiry is worked out at the call, so it belongs inside a test, where
 * the fake clock is already running.
 */
const topUp = (changes: Partial<PixTopUp> = {}): PixTopUp => ({
  id: 41,
  txid: 'RUVabc',
  pix_copia_e_cola: CODE,
  expires_at: new Date(Date.now() + 900_000).toISOString(),
  value: '20.00',
  bonus: '2.00',
  status: 'pending',
  ...changes,
})
const flush = () => act(async () => {})

/**
 * RechargeCard is opened first so that it lies under the payment. The cast loosens the type of
 * navigate so that it accepts a name with params.
 */
async function openPayment() {
  const rendered = await renderStack({ Wallet: null, RechargeCard: null, PixPayment: PixPaymentScreen })
  const navigate = rendered.navigation.navigate as (name: string, params?: object) => void
  await act(() => navigate('RechargeCard'))
  await act(() => navigate('PixPayment', { id: 41 }))
  await flush()
  return rendered
}

// The fake timers also hold Date still, which makes the countdown texts exact.
beforeEach(() => {
  jest.useFakeTimers()
  resetApi()
  jest.mocked(copyText).mockResolvedValue(true)
})

afterEach(() => jest.useRealTimers())

it('shows the QR code, the value with its bonus, the receiver and the time left, counting down', async () => {
  api.pixTopUp.mockResolvedValue(topUp())
  await openPayment()
  expect(api.pixTopUp).toHaveBeenCalledWith(41)
  expect(screen.getByLabelText('QR code do Pix')).toBeTruthy()
  expect(screen.getByText('R$ 20,00')).toBeTruthy()
  expect(screen.getByText('+ bônus R$ 2,00')).toBeTruthy()
  expect(screen.getByText('Recebedor: Ruvano')).toBeTruthy()
  expect(screen.getByText('Aguardando pagamento…')).toBeTruthy()
  // The 900 seconds left read as 15:00, and one second on the fake clock brings them to 14:59.
  expect(screen.getByText('Expira em 15:00')).toBeTruthy()
  await act(() => jest.advanceTimersByTime(1000))
  expect(screen.getByText('Expira em 14:59')).toBeTruthy()
})

it('leaves the bonus out when there is none, and copies the code', async () => {
  // '0.00' is a non-empty string and so truthy; the bonus line has to depend on its numeric value
  // to stay hidden.
  api.pixTopUp.mockResolvedValue(topUp({ bonus: '0.00' }))
  await openPayment()
  expect(screen.queryByText(/bônus/)).toBeNull()
  expect(screen.queryByText('Código copiado!')).toBeNull()
  await fireEvent.press(screen.getByRole('button', { name: 'Copiar código Pix' }))
  await flush()
  expect(copyText).toHaveBeenCalledWith(CODE)
  expect(screen.getByText('Código copiado!')).toBeTruthy()
})

it('confirms a paid top-up with the new balance and a success buzz, then goes back to the wallet', async () => {
  api.pixTopUp.mockResolvedValue(topUp())
  api.userInfo.mockResolvedValue({ ...initialUser, wallet_balance: '72.00' } as User)
  await openPayment()
  // The reply changes only after the screen has opened as pending, so it is the next timed check
  // that finds the payment.
  api.pixTopUp.mockResolvedValue(topUp({ status: 'paid' }))
  await act(() => jest.advanceTimersByTime(PIX_CHECK_MS))
  await flush()
  expect(screen.getByText('Recarga confirmada!')).toBeTruthy()
  // The balance keeps the dot of '72.00', while the top-up's value is shown with a comma.
  expect(screen.getByText('R$ 72.00')).toBeTruthy()
  expect(successFeedback).toHaveBeenCalledTimes(1)
  // Counted once the payment is confirmed and compared after the return to the wallet: no further
  // check may run in between.
  const checks = api.pixTopUp.mock.calls.length
  await act(() => jest.advanceTimersByTime(PIX_PAID_MS))
  expect(screen.getByText('opened Wallet')).toBeTruthy()
  expect(api.pixTopUp.mock.calls.length).toBe(checks)
})

it('says the code expired when its time runs out, and offers a new one', async () => {
  // The reply stays pending throughout, so the expiry shown here comes from the clock alone.
  api.pixTopUp.mockResolvedValue(topUp({ expires_at: new Date(Date.now() + 2000).toISOString() }))
  await openPayment()
  await act(() => jest.advanceTimersByTime(2000))
  expect(screen.getByText('Este código Pix expirou.')).toBeTruthy()
  expect(screen.queryByLabelText('QR code do Pix')).toBeNull()
  await fireEvent.press(screen.getByRole('button', { name: 'Gerar novo código' }))
  expect(screen.getByText('opened RechargeCard')).toBeTruthy()
})

it('tells a payment of another value is under review', async () => {
  // A payment under review must not be taken for a confirmed one.
  api.pixTopUp.mockResolvedValue(topUp({ status: 'review' }))
  await openPayment()
  expect(screen.getByText('Pagamento em análise')).toBeTruthy()
  expect(screen.queryByText('Recarga confirmada!')).toBeNull()
})

it('offers to try again when the code cannot be read, instead of spinning', async () => {
  api.pixTopUp.mockRejectedValue({ message: 'offline' })
  await openPayment()
  expect(screen.getByText('Não foi possível carregar o código Pix. Tente novamente.')).toBeTruthy()
  // The good reply is in place before the press, because the retry asks the API again at once.
  api.pixTopUp.mockResolvedValue(topUp())
  await fireEvent.press(screen.getByRole('button', { name: 'Tentar novamente' }))
  await flush()
  expect(screen.getByText('Aguardando pagamento…')).toBeTruthy()
})

it('confirms at once when the rider channel says this top-up was paid, and ignores another one', async () => {
  api.pixTopUp.mockResolvedValue(topUp())
  api.userInfo.mockResolvedValue({ ...initialUser, wallet_balance: '22.00' } as User)
  await openPayment()
  // The mock may hold handlers from earlier registrations, so the latest one is taken as the one
  // in use.
  const announce = jest.mocked(onPixPaid).mock.calls.at(-1)![0]
  // Id 99 is not the top-up on screen, so even a paid status must change nothing. The same message
  // with id 41 confirms it without the clock moving.
  await act(async () => announce(topUp({ id: 99, status: 'paid' })))
  expect(screen.queryByText('Recarga confirmada!')).toBeNull()
  await act(async () => announce(topUp({ status: 'paid' })))
  expect(screen.getByText('Recarga confirmada!')).toBeTruthy()
})
