/*
 * Exercises the wallet screen against a mocked API and a store seeded by each test: loading and
 * refreshing, placeholders, navigation, card deletion, pending Pix top-ups and the balance refund.
 * The seeded store gives what the screen shows first, and the mocked answers then replace it, so
 * the two usually hold different values to reveal where a text came from. Deferred promises keep a
 * request open while the state in between is checked. Fake timers drive the modal and the
 * countdowns, and the alert service is mocked so that its buttons can be pressed from the test.
 */
import { StyleSheet } from 'react-native'
import { act, fireEvent, screen } from '@testing-library/react-native'

import { showAlert } from '@/services/alert'
import { Api } from '@/services/api'
import type { CreditCard, PixTopUp, User } from '@/services/records'
import { initialCreditCardState } from '@/store/creditCard'
import { initialRideState } from '@/store/ride/rideReducer'
import { initialUser, initialUserState } from '@/store/user/userReducer'
import { isRefreshing, pull } from '@/test/pullToRefresh'
import { deferred, renderStack, resetApi } from '@/test/renderStack'

import { CARD_REMOVED_MODAL_MS, OLD_TOP_UPS, WalletScreen } from '../WalletScreen'

jest.mock('@/services/api')
// The mocked showAlert draws nothing and only records its arguments, from which the refund tests
// take the message and the button handlers.
jest.mock('@/services/alert', () => ({ showAlert: jest.fn(), AlertHost: () => null }))
const api = jest.mocked(Api)
const alert = jest.mocked(showAlert)

const visa: CreditCard = { id: 11, brand: 'visa', number: '**** **** **** 4242' }
const master: CreditCard = { id: 12, brand: 'mastercard', number: '**** **** **** 5454' }
const elo: CreditCard = { id: 13, brand: 'elo', number: '**** **** **** 1111' }
const user = (wallet_balance: User['wallet_balance']): User => ({
  ...initialUser,
  name: 'Ana',
  wallet_balance,
})

const flush = () => act(async () => {})

/**
 * Puts the cards and the balance in the store before the screen mounts. The default balance of
 * 5.00 differs from the 12.50 the mocked API answers, so the text on screen shows whether the
 * refresh has landed.
 */
async function renderWallet(cards: CreditCard[] = [], balance: User['wallet_balance'] = '5.00') {
  return await renderStack(
    { Wallet: WalletScreen, AddCreditCard: null, RechargeCard: null, PixPayment: null },
    {
      creditCard: { ...initialCreditCardState, creditCardList: cards },
      user: { ...initialUserState, user: user(balance) },
    },
  )
}

beforeEach(() => {
  // Installed before rendering, so that the modal's timer and the countdowns follow the fake
  // clock.
  jest.useFakeTimers()
  resetApi()
  api.creditCardList.mockResolvedValue([visa])
  api.userInfo.mockResolvedValue(user('12.50'))
  // No pending top-ups by default; only the Pix tests add some.
  api.openPixTopUps.mockResolvedValue([])
})

afterEach(() => jest.useRealTimers())

describe('refresh', () => {
  it('starts the card list and the user record together when the screen is created', async () => {
    const cards = deferred<CreditCard[]>()
    const info = deferred<User>()
    api.creditCardList.mockReturnValue(cards.promise)
    api.userInfo.mockReturnValue(info.promise)
    await renderWallet()
    await flush()

    // Neither request has been answered yet, so one call of each proves that neither waits for the
    // other.
    expect(api.creditCardList).toHaveBeenCalledTimes(1)
    expect(api.userInfo).toHaveBeenCalledTimes(1)

    await act(async () => {
      cards.resolve([visa, master])
      info.resolve(user('12.50'))
    })
    expect(screen.getByText('R$ 12.50')).toBeTruthy()
    expect(screen.getByText('VISA **** **** **** 4242')).toBeTruthy()
    expect(screen.getByText('MASTERCARD **** **** **** 5454')).toBeTruthy()
  })

  it('refreshes both again each time the screen comes back into focus', async () => {
    const { navigation } = await renderWallet()
    await flush()
    // The rounds double as the expected call totals: mounting made the first call, so the first
    // return makes the second. They also build a distinct balance for each return, 20.00 and then
    // 30.00, to prove the new answer is displayed.
    for (const round of [2, 3]) {
      await act(() => navigation.navigate('RechargeCard'))
      await flush()
      api.userInfo.mockResolvedValue(user(`${round}0.00`))
      await act(() => navigation.goBack())
      await flush()
      expect(api.creditCardList).toHaveBeenCalledTimes(round)
      expect(api.userInfo).toHaveBeenCalledTimes(round)
      expect(screen.getByText(`R$ ${round}0.00`)).toBeTruthy()
    }
  })

  // Text and numbers are shown without formatting, so 12.5 does not become 12.50. An object or an
  // array gives "--", even an array whose only item is a readable balance.
  it.each<[unknown, string]>([
    [12.5, 'R$ 12.5'],
    ['12.50', 'R$ 12.50'],
    ['', 'R$ '],
    [{ nested: 'object' }, 'R$ --'],
    [['12.50'], 'R$ --'],
  ])('shows the balance %p exactly as received: %p', async (balance, text) => {
    // The cast lets through shapes the type forbids but a response could still contain.
    api.userInfo.mockResolvedValue(user(balance as User['wallet_balance']))
    await renderWallet()
    await flush()
    expect(screen.getByTestId('wallet-balance').props.children).toBe(text)
  })

  // The seeded values must survive, and the skeleton must go even though the card request failed,
  // or the kept list would stay hidden.
  it('keeps the previous list and balance, silently, when both requests fail', async () => {
    api.creditCardList.mockRejectedValue({ message: 'falhou' })
    api.userInfo.mockRejectedValue({ message: 'falhou' })
    await renderWallet([elo], '7.00')
    await flush()
    expect(screen.getByText('R$ 7.00')).toBeTruthy()
    expect(screen.getByText('ELO **** **** **** 1111')).toBeTruthy()
    expect(screen.queryByTestId('cards-skeleton')).toBeNull()
  })
})

describe('placeholders', () => {
  it('cover the balance and the cards while the card list loads, even with the user record in', async () => {
    const cards = deferred<CreditCard[]>()
    // Only the card list is held back; the user record is answered at once by the default mock.
    api.creditCardList.mockReturnValue(cards.promise)
    await renderWallet([elo])
    await flush()
    expect(screen.getByTestId('balance-skeleton')).toBeTruthy()
    expect(screen.getByTestId('cards-skeleton')).toBeTruthy()
    // The new balance has already been answered here but remains covered, and it appears as soon
    // as the cards arrive.
    expect(screen.queryByText('R$ 12.50')).toBeNull()
    expect(screen.queryByText('Adicionar cartão')).toBeNull()

    await act(async () => cards.resolve([visa]))
    expect(screen.queryByTestId('balance-skeleton')).toBeNull()
    expect(screen.getByText('R$ 12.50')).toBeTruthy()
  })

  // The opposite case: only the card list controls the placeholders, so a late user record changes
  // the balance in place.
  it('do not wait for a slow user record: the old balance stays until it arrives', async () => {
    const info = deferred<User>()
    api.userInfo.mockReturnValue(info.promise)
    await renderWallet([], '5.00')
    await flush()
    expect(screen.queryByTestId('balance-skeleton')).toBeNull()
    expect(screen.getByText('R$ 5.00')).toBeTruthy()

    await act(async () => info.resolve(user('9.90')))
    expect(screen.getByText('R$ 9.90')).toBeTruthy()
  })
})

describe('navigation', () => {
  it.each<[string, string, CreditCard[]]>([
    ['with a saved card', 'RechargeCard', [visa]],
    // Pix needs no card: the recharge screen itself offers to add one.
    ['without cards', 'RechargeCard', []],
  ])('"Fazer recarga" %s opens %s', async (_, route, cards) => {
    // The answer has to match the seeded cards, because the refresh on mount replaces the stored
    // list.
    api.creditCardList.mockResolvedValue(cards)
    await renderWallet(cards)
    await flush()
    await fireEvent.press(screen.getByRole('button', { name: 'Fazer recarga' }))
    await flush()
    expect(screen.getByText(`opened ${route}`)).toBeTruthy()
  })

  it('the add icon opens AddCreditCard', async () => {
    await renderWallet()
    await flush()
    await fireEvent.press(screen.getByLabelText('Adicionar cartão'))
    await flush()
    expect(screen.getByText('opened AddCreditCard')).toBeTruthy()
  })
})

describe('deleting a card', () => {
  it('removes the card at its position, shows the modal for 1600 ms, and recharge then needs a card', async () => {
    api.creditCardList.mockResolvedValue([visa, master, elo])
    await renderWallet()
    await flush()
    // Keeps the deletion pending so that the placeholders shown meanwhile can be checked.
    const removal = deferred<unknown>()
    api.deleteCreditCard.mockReturnValue(removal.promise)

    // Index 1 is the middle card of three, which would expose a removal that took the first or the
    // last instead. The request carries the card's id, 12, not its position.
    await fireEvent.press(screen.getAllByLabelText('Remover cartão')[1])
    await flush()
    expect(api.deleteCreditCard).toHaveBeenCalledWith({ credit_card: 12 })
    expect(screen.getByTestId('balance-skeleton')).toBeTruthy()
    expect(screen.getByTestId('cards-skeleton')).toBeTruthy()

    await act(async () => removal.resolve({}))
    expect(screen.queryByText('MASTERCARD **** **** **** 5454')).toBeNull()
    expect(screen.getByText('VISA **** **** **** 4242')).toBeTruthy()
    expect(screen.getByText('ELO **** **** **** 1111')).toBeTruthy()
    expect(screen.getByTestId('card-removed-modal')).toBeTruthy()

    // Checks both sides of the limit: one millisecond before it the modal is open, and at the
    // limit it is closed.
    await act(() => jest.advanceTimersByTime(CARD_REMOVED_MODAL_MS - 1))
    expect(screen.getByTestId('card-removed-modal')).toBeTruthy()
    await act(() => jest.advanceTimersByTime(1))
    expect(screen.queryByTestId('card-removed-modal')).toBeNull()
    // Still the single call from mounting: the card leaves the list without the list being fetched
    // again.
    expect(api.creditCardList).toHaveBeenCalledTimes(1)
  })

  // The recharge screen must stay reachable with an empty card list, since paying by Pix needs no
  // card.
  it('after the last card goes, "Fazer recarga" still opens the recharge screen, for Pix', async () => {
    await renderWallet()
    await flush()
    api.deleteCreditCard.mockResolvedValue({})
    await fireEvent.press(screen.getByLabelText('Remover cartão'))
    await flush()
    await fireEvent.press(screen.getByRole('button', { name: 'Fazer recarga' }))
    await flush()
    expect(screen.getByText('opened RechargeCard')).toBeTruthy()
  })

  it('a failed deletion keeps the card and opens no modal', async () => {
    await renderWallet()
    await flush()
    // Set after the first load and before the press, so only the deletion fails.
    api.deleteCreditCard.mockRejectedValue({ message: 'Cartão não encontrado' })
    await fireEvent.press(screen.getByLabelText('Remover cartão'))
    await flush()
    expect(screen.getByText('VISA **** **** **** 4242')).toBeTruthy()
    expect(screen.queryByTestId('card-removed-modal')).toBeNull()
    // The placeholders must also end on failure, otherwise the kept card would be covered.
    expect(screen.queryByTestId('cards-skeleton')).toBeNull()
  })

  it('slides the modal in over the wallet, which stays in view and undimmed', async () => {
    await renderWallet()
    await flush()
    const removal = deferred<unknown>()
    api.deleteCreditCard.mockReturnValue(removal.promise)
    await fireEvent.press(screen.getByLabelText('Remover cartão'))
    await act(async () => removal.resolve({}))

    const layer = screen.getByTestId('card-removed-modal')
    // The animation is set on an ancestor of the tested layer, so the loop climbs until it meets
    // an element with an animationType prop. If there is none, frame ends as null and the match
    // below fails.
    let frame = layer.parent
    while (frame && frame.props.animationType === undefined) frame = frame.parent
    expect(frame?.props).toMatchObject({ animationType: 'slide', transparent: true })
    // Flattening merges a style that may be an array into one object. The transparent background
    // is what keeps the wallet behind it undimmed.
    expect(StyleSheet.flatten(layer.props.style)).toMatchObject({ flex: 1, backgroundColor: 'transparent' })
    expect(screen.getByText('Seu saldo atual é de')).toBeTruthy()
  })
})

describe('statement link, empty list and pull to refresh', () => {
  it('says when no card is saved, and the pull brings the new list and balance', async () => {
    api.creditCardList.mockResolvedValue([])
    await renderWallet()
    await flush()
    expect(screen.getByText('Nenhum cartão salvo.')).toBeTruthy()

    // The new answers are set only after the first load, so what appears next can come only from
    // the pull.
    api.creditCardList.mockResolvedValue([visa])
    api.userInfo.mockResolvedValue(user('40.00'))
    await pull('wallet-scroll')
    // Two calls in total: one from mounting and one from the pull.
    expect(api.creditCardList).toHaveBeenCalledTimes(2)
    expect(api.userInfo).toHaveBeenCalledTimes(2)
    expect(screen.queryByText('Nenhum cartão salvo.')).toBeNull()
    expect(screen.getByText('VISA **** **** **** 4242')).toBeTruthy()
    expect(screen.getByText('R$ 40.00')).toBeTruthy()
    expect(isRefreshing('wallet-scroll')).toBe(false)
  })

  // An empty list in the store is ambiguous, because it is also what remains when the load fails.
  // The message may therefore appear only after a successful answer without cards.
  it('a failed card-list load does not say there are no cards; a later empty answer does', async () => {
    api.creditCardList.mockRejectedValue({ status: 500, message: 'Erro interno' })
    await renderWallet()
    await flush()
    expect(screen.queryByText('Nenhum cartão salvo.')).toBeNull()
    expect(screen.getByText('Adicionar cartão')).toBeTruthy()

    api.creditCardList.mockResolvedValue([])
    await pull('wallet-scroll')
    expect(screen.getByText('Nenhum cartão salvo.')).toBeTruthy()
  })

  it('a failed pull ends its spinner and keeps the list', async () => {
    await renderWallet([visa])
    await flush()
    // The first load has succeeded by now, so these rejections affect only the pull.
    api.creditCardList.mockRejectedValue({ status: 500 })
    api.userInfo.mockRejectedValue({ status: 500 })
    await pull('wallet-scroll')
    expect(isRefreshing('wallet-scroll')).toBe(false)
    expect(screen.getByText('VISA **** **** **** 4242')).toBeTruthy()
  })

  it('"Ver extrato" opens the statement', async () => {
    await renderStack(
      { Wallet: WalletScreen, Statement: null },
      { creditCard: { ...initialCreditCardState, creditCardList: [visa] } },
    )
    await flush()
    await fireEvent.press(screen.getByRole('link', { name: 'Ver extrato' }))
    expect(screen.getByText('opened Statement')).toBeTruthy()
  })
})

describe('pending Pix top-ups', () => {
  // The expiry is counted from the current fake time, so msLeft is exactly the time remaining when
  // the entry is built, and the countdown texts can be predicted.
  const pending = (id: number, value: string, msLeft: number): PixTopUp => ({
    id,
    txid: `RUV${id}`,
    pix_copia_e_cola: '000201…',
    expires_at: new Date(Date.now() + msLeft).toISOString(),
    value,
    bonus: '0.00',
    status: 'pending',
  })

  it('lists each open code with its time left, opens it on a tap and drops it once it lapses', async () => {
    // 125 seconds read as 02:05 and 600 seconds as 10:00.
    api.openPixTopUps.mockResolvedValue([pending(7, '20.00', 125_000), pending(8, '50.00', 600_000)])
    await renderWallet([visa])
    await flush()
    expect(screen.getByText('Recarga Pix pendente · R$ 20,00')).toBeTruthy()
    expect(screen.getByText('Expira em 02:05')).toBeTruthy()
    expect(screen.getByText('Expira em 10:00')).toBeTruthy()

    // Lets the first code run out exactly: its entry goes, while the second has 600 - 125 = 475
    // seconds left, shown as 07:55.
    await act(() => jest.advanceTimersByTime(125_000))
    expect(screen.queryByText('Recarga Pix pendente · R$ 20,00')).toBeNull()
    expect(screen.getByText('Expira em 07:55')).toBeTruthy()

    // A pattern matches part of the button's accessible name, which may hold further text.
    await fireEvent.press(screen.getByRole('button', { name: /Recarga Pix pendente · R\$ 50,00/ }))
    expect(screen.getByText('opened PixPayment')).toBeTruthy()
  })

  // Pending top-ups are an extra on this screen, so a failed read leaves the section out.
  it('shows nothing when the list cannot be read', async () => {
    api.openPixTopUps.mockRejectedValue({ status: 500 })
    await renderWallet([visa])
    await flush()
    expect(screen.queryByText(/Recarga Pix pendente/)).toBeNull()
  })
})

describe('Devolver saldo', () => {
  // Uses a query that returns null rather than throwing, so the same helper can also assert that
  // the button is absent.
  const refundButton = () => screen.queryByRole('button', { name: 'Devolver saldo' })
  // Reads the most recent alert on each call, so it must be called again after an action that may
  // open another one. The press helper runs the handler of the button with that text; a button
  // without a handler does nothing.
  const lastAlert = () => {
    const [title, message, buttons] = alert.mock.calls.at(-1) ?? []
    return {
      title,
      message,
      press: (text: string) => buttons?.find((item) => item.text === text)?.onPress?.(),
    }
  }
  // Clears the recorded calls, so the last alert belongs to the running test.
  beforeEach(() => alert.mockReset())

  it('asks with the amount that goes back, then shows the balance the backend answers', async () => {
    // Must equal the seeded balance, since the refresh on mount overwrites it.
    api.userInfo.mockResolvedValue(user('39.50'))
    // The quote gives back 37.50 of 39.50, leaving 2.00, which is the balance the refund answers
    // below.
    api.balanceRefundQuote.mockResolvedValue({
      refunded: '37.50',
      wallet_balance: '39.50',
      has_old_top_ups: false,
    })
    api.refundBalance.mockResolvedValue({ refunded: '37.50', wallet_balance: '2.00', has_old_top_ups: false })
    await renderWallet([visa], '39.50')
    await flush()
    await fireEvent.press(refundButton()!)
    await flush()
    expect(lastAlert().message).toBe(
      'Devolver R$ 37,50 para os meios de pagamento usados nas recargas? O bônus não é devolvido.',
    )
    // Pressing the button only asks for a quote; no money moves until the dialog is confirmed.
    expect(api.refundBalance).not.toHaveBeenCalled()
    // The record cannot be read after it: the answer's balance alone is shown.
    api.userInfo.mockRejectedValue({ status: 500 })
    await act(async () => lastAlert().press('Devolver'))
    await flush()
    expect(api.refundBalance).toHaveBeenCalledTimes(1)
    expect(screen.getByTestId('wallet-balance')).toHaveTextContent('R$ 2.00')
  })

  it('gives nothing back when the rider cancels', async () => {
    api.balanceRefundQuote.mockResolvedValue({
      refunded: '10.00',
      wallet_balance: '12.50',
      has_old_top_ups: false,
    })
    await renderWallet([visa], '12.50')
    await flush()
    await fireEvent.press(refundButton()!)
    await flush()
    await act(async () => lastAlert().press('Cancelar'))
    expect(api.refundBalance).not.toHaveBeenCalled()
    // The button must be usable again after the dialog is cancelled.
    expect(refundButton()).toBeEnabled()
  })

  it('says that top-ups older than 90 days go through the support', async () => {
    api.balanceRefundQuote.mockResolvedValue({
      refunded: '10.00',
      wallet_balance: '12.50',
      has_old_top_ups: true,
    })
    // The flag is repeated in the refund's answer, and a second alert follows the confirmation;
    // lastAlert then returns that one instead of the question.
    api.refundBalance.mockResolvedValue({ refunded: '10.00', wallet_balance: '2.50', has_old_top_ups: true })
    await renderWallet([visa], '12.50')
    await flush()
    await fireEvent.press(refundButton()!)
    await flush()
    await act(async () => lastAlert().press('Devolver'))
    await flush()
    expect(lastAlert().message).toBe(OLD_TOP_UPS)
  })

  // Each case breaks one condition only: a zero balance without a ride, and a positive balance
  // during a ride.
  it.each([
    ['the balance is zero', '0.00', false],
    ['a ride runs', '12.50', true],
  ])('is not offered when %s', async (_case, balance, rideRunning) => {
    api.userInfo.mockResolvedValue(user(balance))
    // Rendered directly because renderWallet has no way to seed the ride state.
    await renderStack(
      { Wallet: WalletScreen, PixPayment: null },
      {
        creditCard: { ...initialCreditCardState, creditCardList: [visa] },
        user: { ...initialUserState, user: user(balance) },
        ride: { ...initialRideState, rideRunning },
      },
    )
    await flush()
    expect(refundButton()).toBeNull()
  })
})
