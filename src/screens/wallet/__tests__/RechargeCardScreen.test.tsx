import { act, fireEvent, screen, within } from '@testing-library/react-native'

import { STEP_BACK_MS } from '@/components/useStepBackAfterSuccess'
import { Api } from '@/services/api'
import type { CreditPackage } from '@/services/records'
import { deferred, renderStack, resetApi } from '@/test/renderStack'

import { RechargeCardScreen } from '../RechargeCardScreen'

jest.mock('@/services/api')
const api = jest.mocked(Api)

const packages: CreditPackage[] = [
  { id: 1, value: '10.00', bonus: 0 },
  { id: 2, value: '20.00', bonus: 2 },
  { id: 3, value: 50, bonus: 7.5 },
  { id: 4, value: '100.00' } as CreditPackage,
]

const flush = () => act(async () => {})
const buyButton = () => screen.getByRole('button', { name: 'Fazer recarga' })
const pill = (label: string) => screen.getByRole('button', { name: label })
const chosenBox = () => screen.getByTestId('chosen-value')
const REFUSAL = 'O pagamento foi recusado. Por favor, tente novamente com outro cartão'
const SUCCESS = 'Recarga efetuada com sucesso.'

async function openRecharge() {
  const rendered = await renderStack({ Wallet: null, RechargeCard: RechargeCardScreen })
  await act(() => rendered.navigation.navigate('RechargeCard'))
  await flush()
  return rendered
}

beforeEach(() => {
  jest.useFakeTimers()
  resetApi()
  api.getPackages.mockResolvedValue(packages)
  api.buyPackages.mockResolvedValue({})
})

afterEach(() => jest.useRealTimers())

it('shows the loading view until the packages arrive, and keeps it when they fail', async () => {
  const list = deferred<CreditPackage[]>()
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
  expect(['R$ 10.00', 'R$ 20.00', 'R$ 50', 'R$ 100.00'].map((label) => pill(label))).toHaveLength(4)
  expect(screen.getByText('+ R$ 2')).toBeTruthy()
  expect(screen.getByText('+ R$ 7.5')).toBeTruthy()
  expect(screen.queryAllByText(/^\+ R\$/)).toHaveLength(2)
})

it('with no packages shows the title, an empty chosen value and a disabled button', async () => {
  api.getPackages.mockResolvedValue([])
  await openRecharge()
  expect(screen.getByText('Escolha o valor:')).toBeTruthy()
  expect(chosenBox().props.children).toBe('R$ ')
  expect(buyButton()).toBeDisabled()
})

it('a refusal keeps the choice; choosing again hides the message; a success clears the choice and steps back', async () => {
  api.buyPackages.mockRejectedValueOnce({ message: 'Pagamento recusado' })
  await openRecharge()
  expect(buyButton()).toBeDisabled()

  await fireEvent.press(pill('R$ 20.00'))
  expect(chosenBox()).toHaveTextContent('R$ 20.00')
  expect(pill('R$ 20.00')).toBeSelected()
  await fireEvent.press(buyButton())
  await flush()
  expect(api.buyPackages).toHaveBeenLastCalledWith({ id: 2 })
  expect(screen.getByText(REFUSAL)).toBeTruthy()
  expect(pill('R$ 20.00')).toBeSelected()
  expect(buyButton()).toBeEnabled()

  await fireEvent.press(pill('R$ 50'))
  expect(screen.queryByText(REFUSAL)).toBeNull()
  const purchase = deferred<unknown>()
  api.buyPackages.mockReturnValueOnce(purchase.promise)
  await fireEvent.press(buyButton())
  await flush()
  expect(within(buyButton()).queryByText('Fazer recarga')).toBeNull()

  await act(async () => purchase.resolve({}))
  expect(api.buyPackages).toHaveBeenLastCalledWith({ id: 3 })
  expect(screen.getByText(SUCCESS)).toBeTruthy()
  expect(chosenBox()).toHaveTextContent('R$ 50')
  expect(pill('R$ 50')).not.toBeSelected()
  expect(buyButton()).toBeDisabled()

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
  await fireEvent.press(pill('R$ 100.00'))
  expect(screen.queryByText(SUCCESS)).toBeNull()
  expect(buyButton()).toBeEnabled()
})
