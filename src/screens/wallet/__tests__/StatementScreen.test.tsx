/**
 * @jest-environment ./src/test/timezoneEnvironment.js
 * @timezone Europe/Lisbon
 */
import { act, screen, within } from '@testing-library/react-native'

import { Api } from '@/services/api'
import { isMovement, readList } from '@/services/recordLists'
import type { Movement } from '@/services/records'
import { isRefreshing, pull } from '@/test/pullToRefresh'
import { renderStack, resetApi } from '@/test/renderStack'

import { StatementScreen } from '../StatementScreen'

jest.mock('@/services/api')
const api = jest.mocked(Api)

const flush = () => act(async () => {})

/**
 * The overrides are spread last, so a test names only the fields it cares about.
 */
const movement = (fields: Partial<Movement>): Movement => ({
  id: 1,
  kind: 'purchase',
  amount: '22.00',
  bonus: null,
  description: 'Recarga R$ 20,00',
  created_at: '2026-03-10T09:01:02.000-03:00',
  ...fields,
})

async function openStatement() {
  await renderStack({ Statement: StatementScreen })
  await flush()
}

/**
 * Turns each row into the list of its texts in render order, so one comparison covers content,
 * order within the row and order of the rows. The pattern needs at least one character, which
 * leaves empty texts out.
 */
const rows = () =>
  screen.getAllByTestId('movement').map((row) =>
    within(row)
      .getAllByText(/./)
      .map((text) => text.props.children),
  )

beforeEach(() => resetApi())

// The suite runs in the Lisbon time zone, so a date formatted in the device's zone would differ
// from the expected one. For example, 02:30 UTC on 10 March is 23:30 on 9 March in São Paulo,
// three hours behind.
it('lists each movement with its description as received, São Paulo date and signed amount, in the order received', async () => {
  // Through the catalogue's own check, as the screen gets them: unreadable entries are left out there.
  api.statement.mockResolvedValue(
    readList(
      [
        movement({
          id: 4,
          kind: 'ride',
          amount: '-12.50',
          description: 'Corrida 10/03/2026 09:01, patinete PT-01',
        }),
        movement({
          id: 3,
          bonus: '2.00',
          description: 'Recarga R$ 20,00 + bônus R$ 2,00',
          created_at: '2026-03-10T02:30:00Z',
        }),
        movement({ id: 2, kind: 'refund', amount: '3.50', description: '' }),
        null as never,
        movement({ id: 9, amount: 'lots' }),
        movement({ id: 1, kind: 'adjustment', amount: 10, description: 'Ajuste de saldo' }),
      ],
      isMovement,
    ),
  )
  await openStatement()
  // Six entries go in and four rows come out: the null and the one whose amount is "lots" are
  // dropped by the check. Amounts are padded to two decimals with a comma, so the number 10
  // becomes "+R$ 10,00", and a negative one takes the true minus sign U+2212 instead of a hyphen.
  expect(rows()).toEqual([
    ['Corrida 10/03/2026 09:01, patinete PT-01', '10/03/2026 09:01', '\u2212R$ 12,50'],
    ['Recarga R$ 20,00 + bônus R$ 2,00', '09/03/2026 23:30', '+R$ 22,00'],
    ['Movimentação', '10/03/2026 09:01', '+R$ 3,50'],
    ['Ajuste de saldo', '10/03/2026 09:01', '+R$ 10,00'],
  ])
})

it('says so when there is no movement yet', async () => {
  api.statement.mockResolvedValue([])
  await openStatement()
  expect(screen.getByText('Nenhuma movimentação ainda.')).toBeTruthy()
})

it('says a load failed rather than that there is nothing, and a pull loads it again', async () => {
  // Fails the first load only, so the pull below can be given a good answer.
  api.statement.mockRejectedValueOnce({ message: 'offline' })
  await openStatement()
  expect(screen.queryByLabelText('Carregando')).toBeNull()
  expect(screen.getByText('Não foi possível carregar o extrato.')).toBeTruthy()
  // An empty list and a failed load must stay distinguishable to the rider.
  expect(screen.queryByText('Nenhuma movimentação ainda.')).toBeNull()

  api.statement.mockResolvedValueOnce([movement({})])
  await pull('statement-list')
  expect(isRefreshing('statement-list')).toBe(false)
  expect(rows()).toEqual([['Recarga R$ 20,00', '10/03/2026 09:01', '+R$ 22,00']])
})
