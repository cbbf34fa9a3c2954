import { useContext, useEffect, useState } from 'react'
import { NavigationBar } from 'expo-navigation-bar'
import { NavigationContext } from '@react-navigation/native'

type Props = { style: 'light' | 'dark' }

/**
 * The Android navigation bar's buttons while the hosting screen is the one shown: a screen kept mounted under
 * another (a stack or the drawer) hands the bar back. Renders nothing; iOS and the web have no such bar.
 */
export function NavigationBarStyle({ style }: Props) {
  const navigation = useContext(NavigationContext)
  const [focused, setFocused] = useState(() => navigation?.isFocused() ?? true)
  useEffect(() => {
    if (!navigation) return
    const offFocus = navigation.addListener('focus', () => setFocused(true))
    const offBlur = navigation.addListener('blur', () => setFocused(false))
    return () => {
      offFocus()
      offBlur()
    }
  }, [navigation])
  return focused ? <NavigationBar style={style} /> : null
}
