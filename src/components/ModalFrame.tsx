import type { ReactNode } from 'react'
import { Modal } from 'react-native'

type Props = {
  children: ReactNode
  modalVisible: boolean
  animation?: unknown
  /** The platform's close request (Android back); without it the frame stays open. */
  onRequestClose?: () => void
  /** The dialog's name for screen readers (the web draws the frame as a dialog). */
  label?: string
}

export function ModalFrame({ children, modalVisible, animation, onRequestClose, label }: Props) {
  const fades = animation !== undefined && animation !== null && animation !== '' && animation !== false
  return (
    <Modal
      transparent
      visible={modalVisible}
      animationType={fades ? 'fade' : 'slide'}
      onRequestClose={() => onRequestClose?.()}
      statusBarTranslucent
      aria-label={label}
    >
      {children}
    </Modal>
  )
}
