/*
 * Checks the screen that lists the rider's data and exports it as a file. Opening it reads the
 * profile, rides and cards through the mocked Api; the export is a separate request, sent on a
 * press, whose answer goes to the mocked share service. The two paths fail independently:
 * unreadable data still leaves the export on offer, and a refused export never reaches the share
 * step.
 */
import { act, fireEvent, screen } from '@testing-library/react-native'

import { Api } from '@/services/api'
import type { User } from '@/services/records'
import { shareTextFile } from '@/services/shareFile'
import { initialUser } from '@/store/user/userReducer'
import { deferred, renderStack, resetApi } from '@/test/renderStack'

import { exportFileName, MyDataScreen } from '../MyDataScreen'

jest.mock('@/services/api')
jest.mock('@/services/shareFile', () => ({ shareTextFile: jest.fn() }))
const api = jest.mocked(Api)
const share = jest.mocked(shareTextFile)

const user: User = {
  ...initialUser,
  id: 7,
  name: 'Ana Souza',
  email: 'ana@example.com',
  phone: '(11) 91234-5678',
  birthday: '20/07/1995',
  wallet_balance: '0.00',
  created_at: '2026-03-10T09:00:00-03:00',
}
const flush = () => act(async () => {})
const exportButton = () => screen.getByRole('button', { name: 'Baixar meus dados' })

async function open() {
  const rendered = await renderStack({ Configuration: null, MyData: MyDataScreen })
  await act(() => rendered.navigation.navigate('MyData'))
  await flush()
  return rendered
}

beforeEach(() => {
  resetApi()
  share.mockReset()
  api.userInfo.mockResolvedValue(user)
  // Bare ids are enough here, since the rides appear only as a count, 3.
  api.getRides.mockResolvedValue([{ id: 1 }, { id: 2 }, { id: 3 }] as never)
  api.creditCardList.mockResolvedValue([{ id: 5, brand: 'visa', number: '**** 4242' }])
})

it('shows what the backend holds about the rider', async () => {
  await open()
  for (const [label, value] of [
    ['Nome', 'Ana Souza'],
    ['E-mail', 'ana@example.com'],
    ['Telefone', '(11) 91234-5678'],
    ['Data de nascimento', '20/07/1995'],
    ['Cadastro em', '10/03/2026'],
    ['Corridas', '3'],
    ['Cartões salvos', 'VISA **** 4242'],
  ]) {
    // Label and value are read as one phrase. The values are also formatted: created_at
    // 2026-03-10T09:00:00-03:00 becomes 10/03/2026, and the brand visa becomes VISA.
    expect(screen.getByLabelText(`${label}: ${value}`)).toBeOnTheScreen()
  }
  // Looking at the data must not request an export.
  expect(api.exportData).not.toHaveBeenCalled()
})

it('says so when the data cannot be read, and still offers the file', async () => {
  api.userInfo.mockRejectedValue({ message: 'Não foi possível conectar ao servidor. Verifique sua conexão.' })
  await open()
  expect(screen.getByText('Não foi possível carregar seus dados.')).toBeOnTheScreen()
  expect(exportButton()).toBeEnabled()
})

it('hands the export over as a dated JSON file', async () => {
  const exported = { profile: { name: 'Ana Souza' }, rides: [], statement: [], cards: [] }
  // The pending answer keeps the export running long enough to see the button busy.
  const answer = deferred<unknown>()
  api.exportData.mockReturnValue(answer.promise)
  share.mockResolvedValue()
  await open()
  await fireEvent.press(exportButton())
  expect(exportButton()).toBeBusy()
  await act(async () => answer.resolve(exported))
  const [name, text, type] = share.mock.calls[0] ?? []
  // The name carries the day of the test run, so only its shape can be checked.
  expect(name).toMatch(/^ruvano-meus-dados-\d{4}-\d{2}-\d{2}\.json$/)
  // Comparing the parsed text leaves indentation and spacing free to change.
  expect(JSON.parse(text ?? '')).toEqual(exported)
  expect(type).toBe('application/json')
  expect(screen.getByText('Arquivo pronto.')).toBeOnTheScreen()
})

it('shows why the export was refused', async () => {
  api.exportData.mockRejectedValue({
    status: 429,
    message: 'Muitas tentativas. Aguarde um pouco e tente novamente.',
  })
  await open()
  await fireEvent.press(exportButton())
  await flush()
  expect(screen.getByText('Muitas tentativas. Aguarde um pouco e tente novamente.')).toBeOnTheScreen()
  expect(share).not.toHaveBeenCalled()
  // The button must be usable again, so the rider can retry after waiting.
  expect(exportButton()).toBeEnabled()
})

it('names the file after the phone’s date', () => {
  // Month 0 is January, and month and day are padded to two digits. One minute before midnight
  // separates local from UTC dates: at UTC-3 this moment is already 6 January in UTC, yet the name
  // must say 05.
  expect(exportFileName(new Date(2026, 0, 5, 23, 59))).toBe('ruvano-meus-dados-2026-01-05.json')
})
