/*
 * Checks how the recharge screen lets a rider pick a package and pay with a saved card or by Pix,
 * with the API module mocked throughout. The packages and cards the screen loads must be set up
 * before openRecharge, because that call mounts the screen and lets its first requests settle.
 * Later steps press a control, flush the settled promises and then read the tree again. Timers are
 * fake, so the step back after a successful purchase can be checked to the millisecond.
 */
import { act, fireEvent, screen, within } from '@testing-library/react-native'

import { STEP_BACK_MS } from '@/components/useStepBackAfterSuccess'
import { Api } from '@/services/api'
import type { CreditPackage } from '@/services/records'
import { deferred, renderStack, resetApi } from '@/test/renderStack'

import { RechargeCardScreen } from '../RechargeCardScreen'

jest.mock('@/services/api')
const api = jest.mocked(Api)

/**
 * The entries vary on purpose in shape: values come as text or as a number, and the last one has
 * no bonus at all, which the type does not allow without the cast. Bonuses 2 and 7.5 should give a
 * badge, while 0 and the absent one should not.
 */
const packages: CreditPackage[] = [
  { id: 1, value: '10.00', bonus: 0 },
  { id: 2, value: '20.00', bonus: 2 },
  { id: 3, value: 50, bonus: 7.5 },
  { id: 4, value: '100.00' } as CreditPackage,
]

/**
 * An empty async act lets promises that have already settled run their callbacks and commits the
 * resulting state before the next assertion.
 */
const flush = () => act(async () => {})
const buyButton = () => screen.getByRole('button', { name: 'Fazer recarga' })
const pill = (label: string) => screen.getByRole('button', { name: label })
const chosenBox = () => screen.getByTestId('chosen-value')
const REFUSAL = 'O pagamento foi recusado. Por favor, tente novamente com outro cartão'
const SUCCESS = 'Recarga efetuada com sucesso.'

/**
 * Navigates from Wallet instead of starting on the recharge screen, so there is a screen to step
 * back to. Routes given as null show a text such as "opened Wallet", which the tests use to tell
 * where navigation ended.
 */
async function openRecharge() {
  const rendered = await renderStack({
    Wallet: null,
    RechargeCard: RechargeCardScreen,
    AddCreditCard: null,
    PixPayment: null,
  })
  await act(() => rendered.navigation.navigate('RechargeCard'))
  await flush()
  return rendered
}

beforeEach(() => {
  // Must come before the screen mounts, so that the timers it starts run on the fake clock.
  jest.useFakeTimers()
  resetApi()
  api.getPackages.mockResolvedValue(packages)
  api.buyPackages.mockResolvedValue({})
  // One saved card is the default, which makes the card the method chosen at first; the Pix tests
  // override it with an empty list.
  api.creditCardList.mockResolvedValue([{ id: 9, brand: 'visa', number: '**** **** **** 4242' }])
})

afterEach(() => jest.useRealTimers())

it('shows the loading view until the packages arrive, and keeps it when they fail', async () => {
  const list = deferred<CreditPackage[]>()
  // Holding the request open makes the loading view observable before the list settles.
  api.getPackages.mockReturnValue(list.promise)
  await openRecharge()
  expect(screen.getByLabelText('Carregando')).toBeTruthy()
  expect(screen.queryByText('Escolha o valor:')).toBeNull()
  await act(async () => list.reject({ message: 'offline' }))
  expect(screen.getByLabelText('Carregando')).toBeTruthy()
  expect(screen.queryByText('Escolha o valor:')).toBeNull()
})

it('labels each package with its value as received and a badge only for a bonus above zero', async () => {
  await openRecharge()
  // The lookup inside pill throws when a label is missing, so each label is checked while mapping.
  // Values are not reformatted: the number 50 gives "R$ 50", not "R$ 50.00".
  expect(['R$ 10.00', 'R$ 20.00', 'R$ 50', 'R$ 100.00'].map((label) => pill(label))).toHaveLength(4)
  expect(screen.getByText('+ R$ 2')).toBeTruthy()
  expect(screen.getByText('+ R$ 7.5')).toBeTruthy()
  expect(screen.queryAllByText(/^\+ R\$/)).toHaveLength(2)
})

it('with no packages shows the title, an empty chosen value and a disabled button', async () => {
  api.getPackages.mockResolvedValue([])
  await openRecharge()
  expect(screen.getByText('Escolha o valor:')).toBeTruthy()
  // Reads the raw prop because a text matcher would trim the trailing space.
  expect(chosenBox().props.children).toBe('R$ ')
  expect(buyButton()).toBeDisabled()
})

it('a refusal keeps the choice; choosing again hides the message; a success clears the choice and steps back', async () => {
  // Applies to the first purchase only; later ones fall back to the default success or to their
  // own answer.
  api.buyPackages.mockRejectedValueOnce({ message: 'Pagamento recusado' })
  await openRecharge()
  expect(buyButton()).toBeDisabled()

  await fireEvent.press(pill('R$ 20.00'))
  expect(chosenBox()).toHaveTextContent('R$ 20.00')
  expect(pill('R$ 20.00')).toBeSelected()
  await fireEvent.press(buyButton())
  await flush()
  expect(api.buyPackages).toHaveBeenLastCalledWith({ id: 2 })
  // The screen shows its own wording here, not the message carried by the rejection.
  expect(screen.getByText(REFUSAL)).toBeTruthy()
  expect(pill('R$ 20.00')).toBeSelected()
  expect(buyButton()).toBeEnabled()

  await fireEvent.press(pill('R$ 50'))
  expect(screen.queryByText(REFUSAL)).toBeNull()
  const purchase = deferred<unknown>()
  api.buyPackages.mockReturnValueOnce(purchase.promise)
  await fireEvent.press(buyButton())
  await flush()
  // The button is still found by its accessible name while the purchase is pending, but its
  // visible label is gone.
  expect(within(buyButton()).queryByText('Fazer recarga')).toBeNull()

  await act(async () => purchase.resolve({}))
  expect(api.buyPackages).toHaveBeenLastCalledWith({ id: 3 })
  expect(screen.getByText(SUCCESS)).toBeTruthy()
  // The box goes on showing the amount just bought, although no package is selected any more and
  // the button is disabled.
  expect(chosenBox()).toHaveTextContent('R$ 50')
  expect(pill('R$ 50')).not.toBeSelected()
  expect(buyButton()).toBeDisabled()

  // Stops one millisecond short of the delay to prove the screen is still there; the single
  // millisecond that follows triggers the step back.
  await act(() => jest.advanceTimersByTime(STEP_BACK_MS - 1))
  expect(screen.getByText(SUCCESS)).toBeTruthy()
  await act(() => jest.advanceTimersByTime(1))
  expect(screen.getByText('opened Wallet')).toBeTruthy()
})

it('choosing after a success hides the success message', async () => {
  await openRecharge()
  await fireEvent.press(pill('R$ 10.00'))
  await fireEvent.press(buyButton())
  await flush()
  // The clock has not been advanced, so the screen has not stepped back yet and can still take a
  // new choice.
  await fireEvent.press(pill('R$ 100.00'))
  expect(screen.queryByText(SUCCESS)).toBeNull()
  expect(buyButton()).toBeEnabled()
})

describe('paying by Pix', () => {
  const method = (label: string) => screen.getByRole('radio', { name: label })
  const pixButton = () => screen.getByRole('button', { name: 'Gerar código Pix' })
  const topUp = {
    id: 41,
    txid: 'RUVabc',
    pix_copia_e_cola: '000201',
    expires_at: '2026-03-10T09:15:00.000-03:00',
    value: '20.00',
    bonus: '2.00',
    status: 'pending',
  }

  it('without a saved card chooses Pix, and the card choice leads to adding a card', async () => {
    api.creditCardList.mockResolvedValue([])
    await openRecharge()
    expect(method('Pix')).toBeChecked()
    expect(method('Adicionar cartão')).not.toBeChecked()
    expect(screen.queryByRole('button', { name: 'Fazer recarga' })).toBeNull()
    // Without a saved card this option navigates away.
    await fireEvent.press(method('Adicionar cartão'))
    expect(screen.getByText('opened AddCreditCard')).toBeTruthy()
  })

  it('with a card offers it first; Pix creates a code for the chosen package and shows it', async () => {
    api.createPixTopUp.mockResolvedValue(topUp)
    await openRecharge()
    expect(method('Cartão de crédito')).toBeChecked()
    await fireEvent.press(method('Pix'))
    expect(method('Pix')).toBeChecked()
    // Choosing Pix is not enough: a package must be chosen as well.
    expect(pixButton()).toBeDisabled()
    await fireEvent.press(pill('R$ 20.00'))
    await fireEvent.press(pixButton())
    await flush()
    expect(api.createPixTopUp).toHaveBeenCalledWith({ id: 2 })
    expect(api.buyPackages).not.toHaveBeenCalled()
    expect(screen.getByText('opened PixPayment')).toBeTruthy()
  })

  it('shows why no code was made and keeps the choice', async () => {
    api.creditCardList.mockResolvedValue([])
    // Unlike a refused card, a refused Pix code shows the message that came with the rejection.
    api.createPixTopUp.mockRejectedValue({ status: 409, message: 'Você já tem códigos Pix em aberto.' })
    await openRecharge()
    await fireEvent.press(pill('R$ 10.00'))
    await fireEvent.press(pixButton())
    await flush()
    expect(screen.getByText('Você já tem códigos Pix em aberto.')).toBeTruthy()
    // An enabled button proves the package is still chosen, since without one it is disabled.
    expect(pixButton()).toBeEnabled()
    await fireEvent.press(pill('R$ 20.00'))
    expect(screen.queryByText('Você já tem códigos Pix em aberto.')).toBeNull()
  })
})
