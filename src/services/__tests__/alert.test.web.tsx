/*
 * Checks the web alert dialog in a DOM: showAlert is called from outside React and the mounted
 * AlertHost draws the result. Alerts raised together wait their turn, a pressed button runs its
 * handler and closes its dialog, and a backdrop press closes only an alert marked as cancelable.
 */
import { act, fireEvent, render, screen } from '@testing-library/react'

import { AlertHost, showAlert } from '@/services/alert'

it('draws an alert as an in-app dialog, one at a time, and runs the pressed button', () => {
  const onLeave = jest.fn()
  render(<AlertHost />)
  act(() => {
    showAlert('Já vai embora?', 'Tem certeza que deseja sair do aplicativo?', [
      { text: 'Cancelar', style: 'cancel' },
      { text: 'Sair do aplicativo', onPress: onLeave },
    ])
    // Raised while the first is still open, so it must wait until that one is answered.
    showAlert('Opss!', 'Segunda mensagem')
  })
  const dialog = screen.getByRole('alertdialog')
  expect(dialog.textContent).toContain('Já vai embora?')
  expect(dialog.textContent).toContain('Tem certeza que deseja sair do aplicativo?')
  expect(screen.queryByText('Segunda mensagem')).toBeNull()

  fireEvent.click(screen.getByText('Sair do aplicativo'))
  expect(onLeave).toHaveBeenCalledTimes(1)
  expect(screen.getByRole('alertdialog').textContent).toContain('Segunda mensagem')

  // The second alert was given no buttons, and gets an OK button by default.
  fireEvent.click(screen.getByText('OK'))
  expect(screen.queryByRole('alertdialog')).toBeNull()
})

it('stays up when its backdrop is pressed unless it may be dismissed', () => {
  render(<AlertHost />)
  act(() => showAlert('Opss!', 'Fixa', [{ text: 'OK' }], { cancelable: false }))
  const backdrop = () => screen.getByTestId('alert-backdrop')
  fireEvent.click(backdrop())
  expect(screen.getByRole('alertdialog').textContent).toContain('Fixa')
  fireEvent.click(screen.getByText('OK'))

  // Same backdrop press, but now cancelable, so it closes the dialog.
  act(() => showAlert('Opss!', 'Solta', [{ text: 'OK' }], { cancelable: true }))
  fireEvent.click(backdrop())
  expect(screen.queryByRole('alertdialog')).toBeNull()
})

it('names the dialog and the modal around it by the alert title', () => {
  render(<AlertHost />)
  act(() => showAlert('Opss!', 'Sem nome não', [{ text: 'OK' }]))
  // Two nested elements carry the title as their accessible name: the surrounding modal and the
  // alert dialog.
  expect(screen.getByRole('dialog', { name: 'Opss!' })).toBeTruthy()
  expect(screen.getByRole('alertdialog', { name: 'Opss!' })).toBeTruthy()
})
