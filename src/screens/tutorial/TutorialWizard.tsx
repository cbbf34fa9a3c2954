/*
 * Shows the tutorial as full-width slides in a horizontal pager, moved by swipes or by the buttons
 * under each slide. Both ways feed one number, the furthest slide reached, which decides which
 * slides mount their picture or animation and which hold an empty box of the same size. The route
 * name decides where the last button leads and whether a back button is drawn.
 */
import { useRef, useState } from 'react'
import {
  Image,
  Pressable,
  ScrollView,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
  type ScrollViewInstance,
  StatusBar,
  StyleSheet,
  Text,
  useWindowDimensions,
  View,
} from 'react-native'
import { LinearGradient } from 'expo-linear-gradient'
import type { ParamListBase } from '@react-navigation/native'
import type { NativeStackNavigationProp } from '@react-navigation/native-stack'

import { navigateTo } from '@/app/routes'
import { BackButton } from '@/components/BackButton'
import { LottiePlayer } from '@/components/LottiePlayer'
import { useSafeAreaPadding } from '@/components/useSafeAreaPadding'
import { keyValueStore } from '@/services/keyValueStore'
import { colors, fonts, gradients } from '@/theme'

import qrScanAnimation from './qrScanAnimation.json'
import { type Slide, SLIDES } from './tutorialSlides'

type Props = {
  navigation: NativeStackNavigationProp<ParamListBase>
  /**
   * `Wizard` ends in the onboarding stack and stores the `wizard` flag; `WizardDashboard` ends at
   * the dashboard and adds the back button.
   */
  route: { name: 'Wizard' | 'WizardDashboard' }
}

export function TutorialWizard({ navigation, route }: Props) {
  const { width, height } = useWindowDimensions()
  const safeArea = useSafeAreaPadding()
  const pager = useRef<ScrollViewInstance>(null)

  // The furthest slide shown so far. A slide's picture loads once the rider reaches the slide before it, so
  // a first visit fetches the first picture only and the next one is there before it scrolls into view.
  const [reached, setReached] = useState(0)
  // Never goes down: after slide 3, a swipe back to slide 1 keeps 3, so what has loaded stays
  // mounted.
  const reach = (index: number) => setReached((before) => Math.max(before, index))
  // Rounding counts a slide as reached once half of it is in view: at width 400, offset 180 gives
  // 0 and offset 220 gives 1.
  const onScroll = (event: NativeSyntheticEvent<NativeScrollEvent>) =>
    reach(Math.round(event.nativeEvent.contentOffset.x / width))

  // Fixed offsets: a rider who swiped part-way still lands exactly on the button's target slide.
  const scrollToSlide = (index: number) => {
    // Marks the target before the scroll starts, so its content mounts without waiting for a
    // scroll event.
    reach(index)
    pager.current?.scrollTo({ x: index * width, y: 0, animated: true })
  }

  const onDonePress = () => {
    if (route.name === 'Wizard') {
      navigateTo(navigation, 'OnboardingStack')
      // Not awaited and its failure is swallowed: the rider moves on even when the flag cannot be
      // stored.
      keyValueStore.setItem('wizard', JSON.stringify(true)).catch(() => undefined)
    } else {
      navigation.navigate('Dashboarding')
    }
  }

  // With `reached` at 0, slides 0 and 1 may show a picture but only slide 0 may play the
  // animation. Slides are keyed by their joined title, so titles must differ. The back button is
  // placed absolutely, which ignores the parent's padding, so the safe area is added again: a top
  // inset of 44 puts it at 52.
  return (
    <LinearGradient colors={gradients.tutorial} style={styles.root}>
      <StatusBar barStyle="default" />
      <View style={[styles.root, safeArea]} testID="tutorial-safe-area">
        <ScrollView
          ref={pager}
          horizontal
          pagingEnabled
          showsHorizontalScrollIndicator
          testID="tutorial-pager"
          style={styles.root}
          onScroll={onScroll}
          scrollEventThrottle={100}
        >
          {SLIDES.map((slide, index) => (
            <SlideView
              key={slide.title.join(' ')}
              slide={slide}
              width={width}
              height={height}
              pictureShown={index <= reached + 1}
              animationShown={index <= reached}
            >
              {index > 0 ? <SlideButton label="Anterior" onPress={() => scrollToSlide(index - 1)} /> : null}
              {index < SLIDES.length - 1 ? (
                <SlideButton label="Próximo" onPress={() => scrollToSlide(index + 1)} />
              ) : (
                <SlideButton label="Pronto" onPress={onDonePress} />
              )}
            </SlideView>
          ))}
        </ScrollView>
        {route.name === 'WizardDashboard' ? (
          <View style={[styles.back, { top: safeArea.paddingTop + 8, left: safeArea.paddingLeft + 8 }]}>
            <BackButton onPress={() => navigation.goBack()} />
          </View>
        ) : null}
      </View>
    </LinearGradient>
  )
}

type SlideProps = {
  slide: Slide
  /**
   * Must be the pager's page width, as the scroll offsets are multiples of it.
   */
  width: number
  height: number
  /** Until then the picture's place stays empty, at its size. */
  pictureShown: boolean
  // The animation's player costs a second of a slow phone's main thread: it starts on its own slide only.
  animationShown: boolean
  children: React.ReactNode
}

function SlideView({ slide, width, height, pictureShown, animationShown, children }: SlideProps) {
  // Half the window less 30: a height of 844 gives 392.
  const pictureStyle = [styles.picture, { width, height: height / 2 - 30 }]
  const animationStyle = [styles.picture, { width: 400, height: height - 400 }]
  return (
    <View style={[styles.slide, { width }]}>
      <View style={styles.body}>
        <View style={{ width: width - 60 }}>
          <Text style={styles.title} accessibilityRole="header">
            {slide.title.join('\n')}
          </Text>
          <Text style={styles.text}>
            {slide.text.join('\n')}
            {slide.strongLine ? <Text style={styles.strong}>{`\n${slide.strongLine}`}</Text> : null}
          </Text>
        </View>
        {slide.picture ? (
          pictureShown ? (
            <Image source={slide.picture} style={pictureStyle} resizeMode="contain" />
          ) : (
            <View style={pictureStyle} />
          )
        ) : animationShown ? (
          <LottiePlayer
            source={qrScanAnimation}
            style={animationStyle}
            autoPlay
            loop
            testID="tutorial-animation"
          />
        ) : (
          <View style={animationStyle} />
        )}
      </View>
      <View style={styles.buttons}>{children}</View>
    </View>
  )
}

/**
 * The label is both the visible text and what a screen reader announces.
 */
function SlideButton({ label, onPress }: { label: string; onPress: () => void }) {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={label}
      onPress={onPress}
      style={({ pressed }) => [styles.button, pressed && styles.pressed]}
    >
      <Text style={styles.buttonLabel}>{label}</Text>
    </Pressable>
  )
}

/**
 * `flexShrink` on the picture lets it give up height when the text above is long. The offsets in
 * `back` are overridden where it is used.
 */
const styles = StyleSheet.create({
  root: { flex: 1 },
  back: { position: 'absolute', top: 8, left: 8 },
  slide: { padding: 20, alignItems: 'center', justifyContent: 'center' },
  body: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  title: { fontFamily: fonts.bold, fontSize: 40, lineHeight: 44, color: colors.white },
  text: { fontFamily: fonts.regular, fontSize: 15, lineHeight: 20, color: colors.white, marginTop: 8 },
  strong: { fontFamily: fonts.bold },
  picture: { marginTop: 40, flexShrink: 1 },
  buttons: { flexDirection: 'row', justifyContent: 'center', gap: 16, paddingTop: 12 },
  button: {
    backgroundColor: 'rgba(0,0,0,0.2)',
    borderRadius: 6,
    minHeight: 44,
    justifyContent: 'center',
    paddingVertical: 10,
    paddingHorizontal: 22,
  },
  pressed: { opacity: 0.6 },
  buttonLabel: { fontFamily: fonts.semiBold, fontSize: 16, color: colors.white },
})
