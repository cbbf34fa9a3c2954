import { useCallback, useEffect, useMemo, useRef, useState } from 'react'
import { Animated, Easing, Platform } from 'react-native'

import type { Station, Vehicle } from '@/services/records'
import { useNativeDriver } from '@/theme'

export const STATION_SHEET_DELAY_MS = 2500
const CARD_SLIDE_MS = 500
const MARKER_FADE_MS = 200

/** What the rider picked on the map: a scooter and its sliding card, or a station and its sheet. */
export function useMapSelection() {
  const [selectedVehicle, setSelectedVehicle] = useState<Vehicle | null>(null)
  const [selectedVehicleId, setSelectedVehicleId] = useState<number | null>(null)
  const [cardShown, setCardShown] = useState(false)
  const [cardOpen, setCardOpen] = useState(false)
  const [cardPosition] = useState(() => new Animated.Value(0))
  // iOS draws the selected scooter with opacity 1 minus this.
  const [markerFade] = useState(() => new Animated.Value(1))
  const selectedOpacity = useMemo(
    () => markerFade.interpolate({ inputRange: [0, 1], outputRange: [1, 0] }),
    [markerFade],
  )
  const [sheetVisible, setSheetVisible] = useState(false)
  const [selectedStation, setSelectedStation] = useState<Partial<Station>>({})
  const [sheetLoading, setSheetLoading] = useState(true)
  const timers = useRef<ReturnType<typeof setTimeout>[]>([])

  useEffect(() => {
    const ownTimers = timers.current
    return () => ownTimers.forEach((timer) => clearTimeout(timer))
  }, [])

  const slideCard = useCallback(
    (open: boolean) => {
      Animated.timing(cardPosition, {
        toValue: open ? 0 : 1,
        duration: CARD_SLIDE_MS,
        easing: Easing.linear,
        useNativeDriver,
      }).start()
      setCardOpen(!open)
    },
    [cardPosition],
  )

  // Only iOS draws the fade; Android and the web switch the picture at once.
  const fadeMarker = (toValue: 0 | 1) => {
    if (Platform.OS !== 'ios') return
    Animated.timing(markerFade, {
      toValue,
      duration: MARKER_FADE_MS,
      easing: Easing.ease,
      useNativeDriver,
    }).start()
  }

  const selectVehicle = (vehicle: Vehicle) => {
    setSelectedVehicle(vehicle)
    setSelectedVehicleId(vehicle.id)
    setCardShown(true)
    // With a scooter already selected this fades towards 1, so the newly selected picture fades out.
    fadeMarker(selectedVehicleId !== null ? 1 : 0)
    slideCard(cardOpen)
  }

  const selectStation = (station: Station) => {
    setSelectedStation(station)
    setSheetVisible((visible) => !visible)
    // Not cancelled on close: a quick reopen inherits the earlier countdown.
    timers.current.push(setTimeout(() => setSheetLoading(false), STATION_SHEET_DELAY_MS))
  }

  const clearSelection = () => {
    setCardShown(false)
    setCardOpen(false)
    if (selectedVehicleId !== null) fadeMarker(1)
    setSelectedVehicleId(null)
  }

  const closeStationSheet = () => {
    setSheetVisible((visible) => !visible)
    setSelectedStation({})
    setSheetLoading(true)
  }

  const closeSheet = () => setSheetVisible(false)

  // Unlocking leaves the map: the sheet closes, the card slides away and the scooter is no longer picked.
  const leaveForUnlock = () => {
    setSheetVisible(false)
    slideCard(cardOpen)
    setSelectedVehicleId(null)
    setCardShown(false)
  }

  return {
    selectedVehicle,
    selectedVehicleId,
    selectedOpacity,
    cardShown,
    cardPosition,
    sheetVisible,
    selectedStation,
    sheetLoading,
    selectVehicle,
    selectStation,
    clearSelection,
    closeStationSheet,
    closeSheet,
    leaveForUnlock,
  }
}
