import { Text } from 'react-native'
import { render, screen } from '@testing-library/react'

import { ModalFrame } from '@/components/ModalFrame'

// React Native Web gives the frame its dialog role once the slide-in ends; the name is there from the start.
it('names the modal frame by its title', () => {
  render(
    <ModalFrame modalVisible label="Resumo da corrida">
      <Text>12,50</Text>
    </ModalFrame>,
  )
  const frame = screen.getByLabelText('Resumo da corrida')
  expect(frame.getAttribute('aria-modal')).toBe('true')
  expect(frame.textContent).toBe('12,50')
})
