/*
 * Renders VehicleCard with hand-made scooters and checks what the rider reads and which callback a
 * press reaches. Price rule, balance, unpaid rest, reservation and spending cap go in as props,
 * and mock functions record what comes out, so no store is needed. The main action depends on
 * those props together: an unpaid rest, or a balance below the minimum charge, puts "Fazer
 * recarga" in the place of "Desbloquear". Values that are missing or unreadable leave unlocking
 * available. The price and limit sheets open from the card itself, while the chosen limit is held
 * by the parent.
 */
import { Animated, StyleSheet } from 'react-native'
import { fireEvent, render, screen } from '@testing-library/react-native'

import { colors } from '@/theme'

import { pictures } from '../pictures'
import { type CardReservation, SHORT_OF_CREDIT_TEXT, VehicleCard } from '../VehicleCard'

// The two rows sit on either side of the threshold: 49 is still low, 50 already counts as normal.
it.each([
  [49, pictures.lowBattery, colors.danger],
  [50, pictures.battery, colors.primary],
])('power %d shows its own battery picture and colour', async (power, picture, colour) => {
  await render(
    <VehicleCard
      scooter={{ id: 1, lat: 0, lng: 0, name: 'PT-01', power }}
      transform={new Animated.Value(1)}
      unlockScooter={jest.fn()}
    />,
  )
  const text = screen.getByText(`${power}%`)
  // The style may be nested or an array, so it is flattened before the colour is read.
  expect(StyleSheet.flatten(text.props.style).color).toBe(colour)
  expect(screen.getByTestId('battery-icon').props.source).toBe(picture)
})

it('"Desbloquear" unlocks; the price picture opens how rides are charged', async () => {
  const unlock = jest.fn()
  await render(
    <VehicleCard
      scooter={{ id: 1, lat: 0, lng: 0, name: 'PT-01', power: 80 }}
      transform={new Animated.Value(1)}
      unlockScooter={unlock}
    />,
  )
  expect(screen.getByText('Ruvano PT-01')).toBeTruthy()
  expect(screen.getByText('R$ 0,50/min')).toBeTruthy()
  // The button already carries "Como cobramos" as its accessible name, but `queryByText` looks at
  // rendered text only. Null here means the sheet is closed.
  expect(screen.queryByText('Como cobramos')).toBeNull()
  await fireEvent.press(screen.getByRole('button', { name: 'Como cobramos' }))
  // Opening the price sheet must not unlock the scooter as a side effect.
  expect(unlock).not.toHaveBeenCalled()
  // This scooter has no price fields, so the sheet falls back to 0,50 per minute and a minimum of
  // 2,50.
  expect(screen.getByText('R$ 0,50 por minuto, mínimo R$ 2,50.')).toBeTruthy()
  expect(
    screen.getByText('Corridas encerradas em até 90 segundos sem sair do lugar não são cobradas.'),
  ).toBeTruthy()
  expect(screen.getByText('Você só paga até o momento em que toca em Finalizar corrida.')).toBeTruthy()
  await fireEvent.press(screen.getByRole('button', { name: 'Fechar' }))
  expect(screen.queryByText('Como cobramos')).toBeNull()
  await fireEvent.press(screen.getByText('Desbloquear'))
  expect(unlock).toHaveBeenCalledTimes(1)
})

describe('price rule and credit', () => {
  const priced = {
    id: 2,
    lat: 0,
    lng: 0,
    name: 'PT-02',
    power: 80,
    price_per_minute: '0.50',
    minimum_charge: '2.50',
  }
  const unpriced = { id: 3, lat: 0, lng: 0, name: 'PT-03', power: 80 }

  // A balance equal to the minimum is enough, so 2.49 asks for a top-up and 2.50 does not. An
  // empty balance means not known yet and must not block the rider. Without a readable price rule
  // there is no minimum to compare with, so even 0.00 leaves "Desbloquear". Prices and balances
  // are given both as text and as numbers.
  it.each<[string, object, unknown, string | null, 'Desbloquear' | 'Fazer recarga']>([
    ['balance below the minimum', priced, '2.49', 'R$ 0,50/min · mínimo R$ 2,50', 'Fazer recarga'],
    ['balance equal to the minimum', priced, '2.50', 'R$ 0,50/min · mínimo R$ 2,50', 'Desbloquear'],
    ['balance above the minimum', priced, 50, 'R$ 0,50/min · mínimo R$ 2,50', 'Desbloquear'],
    ['a balance not known yet', priced, '', 'R$ 0,50/min · mínimo R$ 2,50', 'Desbloquear'],
    ['no price fields, even at zero balance', unpriced, '0.00', null, 'Desbloquear'],
    ['an unreadable price', { ...priced, minimum_charge: 'x' }, '0.00', null, 'Desbloquear'],
    [
      'another rule',
      { ...priced, price_per_minute: 0.75, minimum_charge: '3' },
      '2.99',
      'R$ 0,75/min · mínimo R$ 3,00',
      'Fazer recarga',
    ],
  ])('%s', async (_case, scooter, balance, priceLine, action) => {
    const unlock = jest.fn()
    const recharge = jest.fn()
    await render(
      <VehicleCard
        scooter={scooter as never}
        transform={new Animated.Value(1)}
        unlockScooter={unlock}
        balance={balance}
        onRecharge={recharge}
      />,
    )
    if (priceLine) expect(screen.getByTestId('vehicle-price').props.children).toBe(priceLine)
    else {
      expect(screen.queryByTestId('vehicle-price')).toBeNull()
      // Without a rule the card keeps its fixed price row.
      expect(screen.getByText('R$ 0,50/min')).toBeTruthy()
    }
    // The explanation and the top-up button must appear together, so the text is expected exactly
    // when the action is "Fazer recarga".
    expect(screen.queryByText(SHORT_OF_CREDIT_TEXT) !== null).toBe(action === 'Fazer recarga')
    // The two actions exclude each other: the one not expected must be absent, not merely unused.
    const other = action === 'Desbloquear' ? 'Fazer recarga' : 'Desbloquear'
    expect(screen.queryByRole('button', { name: other })).toBeNull()
    await fireEvent.press(screen.getByRole('button', { name: action }))
    // Checking both counts also catches a press that reaches the wrong callback or both of them.
    expect([unlock.mock.calls.length, recharge.mock.calls.length]).toEqual(
      action === 'Desbloquear' ? [1, 0] : [0, 1],
    )
  })
})

describe('an open ride rest', () => {
  const scooter = { id: 4, lat: 0, lng: 0, name: 'PT-04', power: 80, minimum_charge: '2.50' }

  // The balance of 50.00 is far above the 2.50 minimum, so only the unpaid rest can cause the
  // top-up request. Zero, missing and unreadable rests count as nothing owed.
  it.each<[unknown, string | null]>([
    ['0.50', 'Pague a pendência de R$ 0,50 para desbloquear.'],
    [1.2, 'Pague a pendência de R$ 1,20 para desbloquear.'],
    ['0.00', null],
    [undefined, null],
    ['x', null],
  ])('of %p asks for a top-up before unlocking, whatever the balance', async (unpaid, text) => {
    const recharge = jest.fn()
    await render(
      <VehicleCard
        scooter={scooter}
        transform={new Animated.Value(1)}
        unlockScooter={jest.fn()}
        balance="50.00"
        unpaid={unpaid}
        onRecharge={recharge}
      />,
    )
    if (text === null) {
      expect(screen.getByRole('button', { name: 'Desbloquear' })).toBeTruthy()
      expect(screen.queryByText(/pendência/)).toBeNull()
      return
    }
    expect(screen.getByText(text)).toBeTruthy()
    expect(screen.queryByRole('button', { name: 'Desbloquear' })).toBeNull()
    await fireEvent.press(screen.getByRole('button', { name: 'Fazer recarga' }))
    expect(recharge).toHaveBeenCalledTimes(1)
  })
})

describe('reservation', () => {
  const scooter = {
    id: 2,
    lat: 0,
    lng: 0,
    name: 'PT-02',
    power: 80,
    price_per_minute: '0.50',
    minimum_charge: '2.50',
  }
  // Defaults describe a free scooter that may be reserved. The given fields are spread last and
  // win, and each call makes its own mock callbacks, so call counts do not mix between
  // reservations.
  const reservation = (fields: Partial<CardReservation>): CardReservation => ({
    countdown: null,
    canReserve: true,
    busy: false,
    onReserve: jest.fn(),
    onCancel: jest.fn(),
    ...fields,
  })
  // The default balance covers the 2.50 minimum, which keeps short credit from hiding "Reservar"
  // in tests about something else.
  const renderCard = (held: CardReservation, balance: unknown = '50.00') =>
    render(
      <VehicleCard
        scooter={scooter}
        transform={new Animated.Value(1)}
        unlockScooter={jest.fn()}
        balance={balance}
        onRecharge={jest.fn()}
        reservation={held}
      />,
    )

  it('offers "Reservar" beside "Desbloquear"', async () => {
    const held = reservation({})
    await renderCard(held)
    await fireEvent.press(screen.getByRole('button', { name: 'Reservar' }))
    expect(held.onReserve).toHaveBeenCalledTimes(1)
    expect(screen.getByRole('button', { name: 'Desbloquear' })).toBeTruthy()
  })

  // A countdown that is not null marks this scooter as the one held. The card shows the text as
  // given, so the caller does the counting down.
  it('shows the time left and "Cancelar reserva" on the held scooter', async () => {
    const held = reservation({ countdown: '09:59', canReserve: false })
    await renderCard(held)
    expect(screen.getByTestId('vehicle-reserved').props.children).toBe('Reservado para você · 09:59')
    expect(screen.queryByRole('button', { name: 'Reservar' })).toBeNull()
    await fireEvent.press(screen.getByRole('button', { name: 'Cancelar reserva' }))
    expect(held.onCancel).toHaveBeenCalledTimes(1)
  })

  // Either condition alone hides the button: the first row has ample credit but `canReserve` is
  // false, and the second may reserve but holds 1.00 against a minimum of 2.50. With `countdown`
  // null in both, the held text must stay away too.
  it.each<[string, CardReservation, unknown]>([
    ['another scooter is held', reservation({ canReserve: false }), '50.00'],
    ['the credit is short', reservation({}), '1.00'],
  ])('offers no reservation when %s', async (_case, held, balance) => {
    await renderCard(held, balance)
    expect(screen.queryByRole('button', { name: 'Reservar' })).toBeNull()
    expect(screen.queryByTestId('vehicle-reserved')).toBeNull()
  })
})

// The minimum comes in as "3" and must still be shown with two decimals, as R$ 3,00.
it('the price sheet tells the scooter’s own rule', async () => {
  await render(
    <VehicleCard
      scooter={{
        id: 1,
        lat: 0,
        lng: 0,
        name: 'PT-01',
        power: 80,
        price_per_minute: '0.75',
        minimum_charge: '3',
      }}
      transform={new Animated.Value(1)}
      unlockScooter={jest.fn()}
    />,
  )
  await fireEvent.press(screen.getByRole('button', { name: 'Como cobramos' }))
  expect(screen.getByText('R$ 0,75 por minuto, mínimo R$ 3,00.')).toBeTruthy()
})

it('"Definir limite" offers R$ 10, R$ 20, R$ 30 and "Sem limite", and hands on the choice', async () => {
  const choose = jest.fn()
  // The limit is controlled by the parent, so the card is built anew with each cap to play the
  // parent's part.
  const card = (cap: string | null) => (
    <VehicleCard
      scooter={{ id: 1, lat: 0, lng: 0, name: 'PT-01', power: 80 }}
      transform={new Animated.Value(1)}
      unlockScooter={jest.fn()}
      spendingCap={cap}
      onSpendingCapChange={choose}
    />
  )
  const view = await render(card(null))
  expect(screen.getByRole('button', { name: 'Definir limite: Sem limite' })).toBeTruthy()
  await fireEvent.press(screen.getByText('Definir limite'))
  // The radios come in the order 10, 20, 30, no limit. With a null cap the fourth is the one
  // checked.
  expect(screen.getAllByRole('radio').map((radio) => radio.props.accessibilityState.checked)).toEqual([
    false,
    false,
    false,
    true,
  ])
  await fireEvent.press(screen.getByText('R$ 20'))
  // The callback gets the amount as decimal text, not the label on the button.
  expect(choose).toHaveBeenCalledWith('20.00')
  expect(screen.queryByTestId('cap-sheet')).toBeNull()
  // `choose` is a mock and changes nothing, so the new cap has to be passed back in before the
  // button can show it.
  await view.rerender(card('20.00'))
  expect(screen.getByRole('button', { name: 'Definir limite: R$ 20' })).toBeTruthy()
  await fireEvent.press(screen.getByText('Definir limite'))
  await fireEvent.press(screen.getByText('Sem limite'))
  // "Sem limite" is handed on as null, the same value that stands for no cap in the prop.
  expect(choose).toHaveBeenLastCalledWith(null)
})
