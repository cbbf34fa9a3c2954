/*
 * Hosts the onboarding steps on one screen and swaps the card according to a local mode. Each card
 * receives changeScreen and calls it to move on: sign-up leads to the terms, the terms to the code
 * entry, and a resent code back to the code entry. Login and sign-up share an animated card with
 * tabs, whose content gives way to a success message while the store's success flag is up. The
 * resend countdown and the back handling live here because they span several cards.
 */
import { useCallback, useState } from 'react'
import {
  Animated,
  Image,
  KeyboardAvoidingView,
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  View,
} from 'react-native'
import { LinearGradient } from 'expo-linear-gradient'
import type { NativeStackScreenProps } from '@react-navigation/native-stack'
import { useSafeAreaInsets } from 'react-native-safe-area-context'

import type { OnboardingParamList } from '@/app/routes'
import { brandPictures } from '@/components/brandPictures'
import { useMounted } from '@/components/useMounted'
import { showAlert } from '@/services/alert'
import { exitApp } from '@/services/backButton'
import { useBrowserBack } from '@/services/browserBack'
import { useAppSelector } from '@/store/hooks'
import { fonts, gradients } from '@/theme'

import { BackPressGuard } from './BackPressGuard'
import { CodeEntryForm } from './CodeEntryForm'
import { LoginForm } from './LoginForm'
import { OnboardingMode } from './onboardingMode'
import { onboardingColors, onboardingStyles } from './onboardingStyles'
import { ResendCodeForm } from './ResendCodeForm'
import { SignUpForm } from './SignUpForm'
import { TermsCard } from './TermsCard'
import { useCardAnimation } from './useCardAnimation'
import { useResendCountdown } from './useResendCountdown'

type Props = NativeStackScreenProps<OnboardingParamList, 'Onboarding'>

/**
 * Added to the top safe area inset: an inset of 47 gives a padding of 71.
 */
const CONTENT_TOP = 24

export function OnboardingScreen({ navigation }: Props) {
  // Raised in the store, and lowered by SignUpForm when its pause ends. It affects only the tabbed
  // card, so the mode has to be Login or SignUp for the message to be seen.
  const success = useAppSelector((state) => state.onBoarding.success)
  const insets = useSafeAreaInsets()
  const [mode, setMode] = useState<OnboardingMode>(OnboardingMode.Login)
  // Kept at this level so the countdown outlives the swap of cards: ResendCodeForm starts it with
  // timer just as it is replaced by CodeEntryForm, which receives the count.
  const { count, countTimer, timer } = useResendCountdown()
  const card = useCardAnimation()
  // Taken out of card so that changeScreen depends on this function and not on the whole card
  // object.
  const { nudge } = card
  const isMounted = useMounted()

  // Also called by the sign-up pause after this screen may have gone; then there is nothing to change.
  const changeScreen = useCallback(
    (next: OnboardingMode) => {
      // Asked at call time, since a delayed caller may still hold this callback after the screen
      // is gone.
      if (!isMounted()) return
      setMode(next)
      nudge()
    },
    [nudge, isMounted],
  )

  // Returns true when the press was dealt with here and false to pass it on. A navigation object
  // without isFocused yields undefined, which is not false, so the screen then counts as focused.
  const onBackPress = () => {
    // With the password recovery on top, the back key belongs to the stack.
    if (navigation.isFocused?.() === false) return false
    // Only the login card asks about leaving the app. From the terms, for instance, no question
    // appears and the press just leads back to login.
    if (mode === OnboardingMode.Login) {
      showAlert(
        'Já vai embora?',
        'Tem certeza que deseja sair do aplicativo?',
        [
          { text: 'Cancelar', style: 'cancel' },
          { text: 'Sair do aplicativo', onPress: exitApp },
        ],
        { cancelable: false },
      )
    }
    // Changes nothing when login is already showing, as behind the alert. It sets the mode
    // directly, so going back does not run the card's nudge.
    setMode(OnboardingMode.Login)
    // Also true after the alert was opened: the press must not close the app while the question is
    // still unanswered.
    return true
  }

  // In a browser tab, back in the sign-up steps returns to the login card, as the phone's back does.
  useBrowserBack(mode !== OnboardingMode.Login, () => setMode(OnboardingMode.Login))

  // Picks both the card and the picture's layout: a flexible picture above the tabs, a fixed
  // height of 200 above the other steps.
  const tabbed = mode === OnboardingMode.Login || mode === OnboardingMode.SignUp

  return (
    <BackPressGuard backHandlerPress={onBackPress}>
      <LinearGradient colors={gradients.brand} style={styles.root}>
        <KeyboardAvoidingView behavior="height" style={styles.root}>
          <ScrollView
            contentContainerStyle={[
              styles.content,
              { paddingTop: CONTENT_TOP + insets.top, paddingBottom: insets.bottom },
            ]}
            keyboardShouldPersistTaps="handled"
            testID="onboarding-scroll"
          >
            <View style={tabbed ? styles.pictureTabbed : styles.picture}>
              <Image source={brandPictures.onboarding} style={styles.image} resizeMode="contain" />
            </View>
            {tabbed ? (
              <Animated.View style={[onboardingStyles.card, styles.tabbedCard, card.style]}>
                {success ? (
                  <View style={styles.successBox}>
                    <Text style={styles.success}>Cadastro efetuado com sucesso!</Text>
                  </View>
                ) : (
                  <>
                    <TabRow mode={mode} changeScreen={changeScreen} />
                    {mode === OnboardingMode.Login ? (
                      <LoginForm navigation={navigation} changeScreen={changeScreen} />
                    ) : (
                      <SignUpForm changeScreen={changeScreen} />
                    )}
                  </>
                )}
              </Animated.View>
            ) : mode === OnboardingMode.Terms ? (
              <TermsCard changeScreen={changeScreen} />
            ) : mode === OnboardingMode.CodeEntry ? (
              <CodeEntryForm
                navigation={navigation}
                count={count}
                countTimer={countTimer}
                changeScreen={changeScreen}
              />
            ) : (
              <ResendCodeForm changeScreen={changeScreen} timer={timer} />
            )}
          </ScrollView>
        </KeyboardAvoidingView>
      </LinearGradient>
    </BackPressGuard>
  )
}

/**
 * Draws the two tabs from the mode it is given and keeps no selection itself. Pressing the tab
 * already selected still calls changeScreen, which leaves the mode alone but runs the nudge again.
 */
function TabRow({
  mode,
  changeScreen,
}: {
  mode: OnboardingMode
  changeScreen: (mode: OnboardingMode) => void
}) {
  // A plain function and not a component: a component type created on every render would make
  // React remount both tabs each time.
  const tab = (label: string, target: OnboardingMode) => (
    <Pressable
      accessibilityRole="tab"
      accessibilityLabel={label}
      accessibilityState={{ selected: mode === target }}
      onPress={() => changeScreen(target)}
      style={({ pressed }) => [styles.tab, pressed && styles.tabPressed]}
    >
      <Text
        style={[styles.tabLabel, { color: mode === target ? onboardingColors.brand : onboardingColors.pale }]}
      >
        {label}
      </Text>
    </Pressable>
  )
  return (
    <View style={styles.tabs} accessibilityRole="tablist">
      {tab('Entrar', OnboardingMode.Login)}
      {tab('Cadastrar', OnboardingMode.SignUp)}
    </View>
  )
}

/**
 * With flexBasis 0 the picture and the tabbed card split the free height 1.2 to 2.2: of 680
 * points, 240 go to the picture and 440 to the card, before minimum heights come into play.
 */
const styles = StyleSheet.create({
  root: { flex: 1 },
  content: { flexGrow: 1, justifyContent: 'center' },
  pictureTabbed: {
    flexGrow: 1.2,
    flexBasis: 0,
    minHeight: 140,
    alignItems: 'center',
    justifyContent: 'center',
  },
  picture: { height: 200, alignItems: 'center', justifyContent: 'center', marginBottom: 8 },
  image: { width: '86%', height: '100%', maxHeight: 260 },
  tabbedCard: { flexGrow: 2.2, flexBasis: 0 },
  tabs: { flexDirection: 'row' },
  // 36 drawn, 44 to the touch: the extra padding is given back by the margin.
  tab: { flex: 1, alignItems: 'center', paddingVertical: 10, marginVertical: -4 },
  tabPressed: { opacity: 0.4 },
  tabLabel: { fontFamily: fonts.medium, fontSize: 20 },
  successBox: { flex: 1, alignItems: 'center', justifyContent: 'center', minHeight: 120 },
  success: { fontFamily: fonts.bold, fontSize: 22, color: onboardingColors.green, textAlign: 'center' },
})
