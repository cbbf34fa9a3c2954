/*
 * Checks the header as the web draws it: passing onBack adds a back arrow ahead of the menu
 * button, and leaving it out draws the menu without one.
 */
import { fireEvent, render, screen } from '@testing-library/react'

import { HeaderBar } from '@/components/HeaderBar'

const navigation = { dispatch: jest.fn() }

it('puts the labelled back arrow first and the menu last on the web, for screens above the drawer', () => {
  const onBack = jest.fn()
  render(<HeaderBar title="Redefinir senha" navigation={navigation} onBack={onBack} />)
  // getAllByRole returns elements in document order, so comparing the list pins the sequence as
  // well as the names.
  const buttons = screen.getAllByRole('button').map((button) => button.getAttribute('aria-label'))
  expect(buttons).toEqual(['Voltar', 'Abrir menu'])
  fireEvent.click(screen.getByLabelText('Voltar'))
  expect(onBack).toHaveBeenCalledTimes(1)
  expect(navigation.dispatch).not.toHaveBeenCalled()
})

it('draws no back arrow where none is asked for', () => {
  render(<HeaderBar title="Sua carteira" navigation={navigation} />)
  expect(screen.queryByLabelText('Voltar')).toBeNull()
  expect(screen.getByLabelText('Abrir menu')).toBeTruthy()
})
