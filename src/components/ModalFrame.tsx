import type { ReactNode } from 'react'
import { Modal } from 'react-native'

type Props = {
  children: ReactNode
  modalVisible: boolean
  animation?: unknown
  /** The platform's close request (Android back); without it the frame stays open. */
  onRequestClose?: () => void
}

export function ModalFrame({ children, modalVisible, animation, onRequestClose }: Props) {
  const fades = animation !== undefined && animation !== null && animation !== '' && animation !== false
  return (
    <Modal
      transparent
      visible={modalVisible}
      animationType={fades ? 'fade' : 'slide'}
      onRequestClose={() => onRequestClose?.()}
      statusBarTranslucent
    >
      {children}
    </Modal>
  )
}
