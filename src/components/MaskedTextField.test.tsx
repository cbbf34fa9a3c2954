/*
 * Drives the rendered field through what a user or parent component can observe: reported text,
 * row and text colours, the trailing control and ref forwarding. Each test goes through the
 * `field` helper, which mounts the component with a fresh change mock. Masks run for real, so the
 * expected strings depend on both the mask choice and the mask library.
 */
import { createRef } from 'react'
import { StyleSheet, type TextInputInstance } from 'react-native'
import { fireEvent, render, screen } from '@testing-library/react-native'

import { MaskedTextField, type MaskedTextFieldProps } from './MaskedTextField'

const icon = { uri: 'icon.png' }
const phone = { type: 'cel-phone', options: { maskType: 'BRL', withDDD: true, dddMask: '(99) ' } } as const
const date = { type: 'datetime', options: { format: 'DD/MM/YYYY' } } as const

/**
 * `props` is spread last, so a test can override any default; passing its own `onChangeText` would
 * leave the returned mock uncalled.
 */
async function field(props: Partial<MaskedTextFieldProps> = {}) {
  const onChangeText = jest.fn()
  await render(
    <MaskedTextField source={icon} accessibilityLabel="campo" onChangeText={onChangeText} {...props} />,
  )
  return onChangeText
}

// The phone grouping depends on the digits left after the two area digits: 11987654321 leaves 9,
// giving 5-4 groups, while 1187654321 leaves 8, giving 4-4. Without `options` no mask is chosen,
// so the text passes through unchanged.
it.each([
  ['a 9-digit mobile', phone, '11987654321', '(11) 98765-4321'],
  ['an 8-digit number', phone, '1187654321', '(11) 8765-4321'],
  ['a partly typed number', phone, '119', '(11) 9'],
  ['a birth date', date, '25121990', '25/12/1990'],
  ['datetime without options, unmasked', { type: 'datetime' } as const, '25121990', '25121990'],
])('reports %s as shown', async (_case, mask, typed, shown) => {
  const onChangeText = await field(mask)
  await fireEvent.changeText(screen.getByLabelText('campo'), typed)
  expect(onChangeText).toHaveBeenLastCalledWith(shown)
})

it.each([
  [false, '#CEEFEF', '#12A2B4'],
  [true, '#EFCECE', '#E23A3A'],
])('error %p draws the row in %s and the text in %s', async (error, background, text) => {
  await field({ error, value: 'ana' })
  expect(StyleSheet.flatten(screen.getByTestId('masked-text-field-row').props.style).backgroundColor).toBe(
    background,
  )
  expect(StyleSheet.flatten(screen.getByLabelText('campo').props.style).color).toBe(text)
})

it('the trailing area without an icon or a callback is empty and inert', async () => {
  await field()
  // Without `onPassword` the area is hidden from accessibility, so the default query would not
  // find it.
  const trailing = screen.getByTestId('masked-text-field-trailing', { includeHiddenElements: true })
  // Only the leading icon is drawn.
  expect(screen.container.queryAll((node) => node.type === 'Image')).toHaveLength(1)
  expect(screen.queryByRole('button')).toBeNull()
  expect(trailing).toBeDisabled()
  await fireEvent.press(trailing)
})

it('the trailing icon calls onPassword under its label', async () => {
  const onPassword = jest.fn()
  await field({ sourcePassword: icon, onPassword, passwordLabel: 'Mostrar senha' })
  await fireEvent.press(screen.getByRole('button', { name: 'Mostrar senha' }))
  expect(onPassword).toHaveBeenCalledTimes(1)
})

it.each([
  ['plain', {}],
  ['masked', phone],
])('a ref on the %s field reaches the inner input', async (_case, mask) => {
  const ref = createRef<TextInputInstance>()
  await field({ ...mask, ref })
  expect(typeof ref.current?.focus).toBe('function')
})

it('an explicit input-reference callback takes precedence over the ref', async () => {
  const ref = createRef<TextInputInstance>()
  const refInput = jest.fn()
  // A mask is needed here because the unmasked branch ignores `refInput` and attaches `ref`.
  await field({ ...date, ref, refInput })
  expect(refInput).toHaveBeenCalledWith(expect.objectContaining({ focus: expect.any(Function) }))
  expect(ref.current).toBeNull()
})
