/*
 * Shows alerts in the browser one at a time, in the order they were requested. showAlert may be
 * called from anywhere, as it only appends to a module-level queue and notifies subscribers.
 * AlertHost subscribes to that queue and draws its first entry; dismissing the entry removes it
 * and brings up the next. Without a mounted AlertHost, alerts stay queued and nothing appears.
 */
import { useSyncExternalStore } from 'react'
import { Modal, Pressable, StyleSheet, Text, View } from 'react-native'

import { colors, fonts } from '@/theme'

import type { AlertButton, AlertOptions, ShowAlert } from './alert.types'

type PendingAlert = {
  id: number
  title: string
  message?: string
  buttons: AlertButton[]
  options?: AlertOptions
}

// React Native Web's Alert does nothing, so alerts queue here and AlertHost draws the oldest one.
let queue: PendingAlert[] = []
/**
 * Ids tell apart alerts with the same text, so dismissing one leaves its twin queued.
 */
let nextId = 1
const listeners = new Set<() => void>()

const emit = () => listeners.forEach((listener) => listener())
const subscribe = (listener: () => void) => {
  listeners.add(listener)
  return () => listeners.delete(listener)
}
/**
 * Returns the same array until the queue changes. React compares snapshots by identity, so
 * building a copy here would make it render over and over.
 */
const snapshot = () => queue

/**
 * Missing and empty button lists both become a single OK, because a dialog that is not cancelable
 * could not be closed without a button.
 */
export const showAlert: ShowAlert = (title, message, buttons, options) => {
  // A new array, not a push: with the same reference React would see no change and the alert would
  // not appear.
  queue = [
    ...queue,
    { id: nextId++, title, message, buttons: buttons?.length ? buttons : [{ text: 'OK' }], options },
  ]
  emit()
}

/**
 * The alert leaves the queue before its handler runs, so a handler that throws cannot leave the
 * dialog stuck, and one that shows another alert adds it behind those already waiting. With alerts
 * 1 and 2 queued, dismiss(1) leaves 2 on screen. Closing by the backdrop passes no button, so no
 * onPress runs, not even that of a 'cancel' button.
 */
function dismiss(id: number, button?: AlertButton) {
  queue = queue.filter((alert) => alert.id !== id)
  emit()
  button?.onPress?.()
}

export function AlertHost() {
  const alerts = useSyncExternalStore(subscribe, snapshot, snapshot)
  const current = alerts[0]
  if (!current) return null
  // Only an explicit true allows closing by the backdrop or a close request; leaving the option
  // out means that a button must be pressed.
  const dismissable = current.options?.cancelable === true
  // A modal of its own, so the dialog lands above any modal already open (the ride summary, say).
  return (
    <Modal
      transparent
      visible
      animationType="none"
      onRequestClose={dismissable ? () => dismiss(current.id) : () => undefined}
      aria-label={current.title}
    >
      <View style={styles.backdrop}>
        <Pressable
          style={StyleSheet.absoluteFill}
          testID="alert-backdrop"
          aria-hidden
          onPress={dismissable ? () => dismiss(current.id) : undefined}
        />
        <View
          role="alertdialog"
          aria-modal
          aria-labelledby={`alert-title-${current.id}`}
          style={styles.dialog}
        >
          <Text nativeID={`alert-title-${current.id}`} style={styles.title}>
            {current.title}
          </Text>
          {current.message ? <Text style={styles.message}>{current.message}</Text> : null}
          <View style={styles.buttons}>
            {current.buttons.map((button, index) => (
              <Pressable
                key={`${button.text}-${index}`}
                role="button"
                onPress={() => dismiss(current.id, button)}
                style={({ pressed }) => [styles.button, pressed && styles.pressed]}
              >
                <Text style={[styles.buttonText, button.style === 'destructive' && styles.destructive]}>
                  {button.text}
                </Text>
              </Pressable>
            ))}
          </View>
        </View>
      </View>
    </Modal>
  )
}

const styles = StyleSheet.create({
  backdrop: {
    position: 'absolute',
    top: 0,
    left: 0,
    right: 0,
    bottom: 0,
    backgroundColor: 'rgba(0,0,0,0.5)',
    alignItems: 'center',
    justifyContent: 'center',
    zIndex: 1000,
  },
  dialog: { width: '82%', maxWidth: 360, backgroundColor: colors.white, borderRadius: 8, padding: 20 },
  title: { fontFamily: fonts.bold, fontSize: 18, color: colors.text, marginBottom: 8 },
  message: { fontFamily: fonts.regular, fontSize: 16, color: colors.text, marginBottom: 12 },
  buttons: { flexDirection: 'row', justifyContent: 'flex-end', flexWrap: 'wrap' },
  // The text stays where 8 of padding put it; the touch area reaches 44 and the margin gives the growth back.
  button: {
    minWidth: 44,
    minHeight: 44,
    alignItems: 'center',
    justifyContent: 'center',
    paddingHorizontal: 12,
    marginLeft: 8,
    marginVertical: -5,
  },
  pressed: { opacity: 0.6 },
  buttonText: { fontFamily: fonts.bold, fontSize: 15, color: colors.primary, textTransform: 'uppercase' },
  destructive: { color: colors.danger },
})
