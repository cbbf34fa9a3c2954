import { fireEvent, render, screen } from '@testing-library/react-native'
import { Animated, StyleSheet } from 'react-native'

import { colors } from '@/components/theme'

import { pictures } from '../pictures'
import { VehicleCard } from '../VehicleCard'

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
  expect(StyleSheet.flatten(text.props.style).color).toBe(colour)
  expect(screen.getByTestId('battery-icon').props.source).toBe(picture)
})

it('"Desbloquear" unlocks and the price info does nothing', async () => {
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
  await fireEvent.press(screen.getByLabelText('Preço por minuto'))
  expect(unlock).not.toHaveBeenCalled()
  await fireEvent.press(screen.getByText('Desbloquear'))
  expect(unlock).toHaveBeenCalledTimes(1)
})
