/*
 * Renders the tutorial wizard with a stub navigation object and checks its slides, its buttons,
 * where Pronto leads, and when the pictures and the animation mount. Button presses are judged by
 * the arguments that reach scrollTo, while swipes are imitated by scroll events whose offset is a
 * multiple of the window width. Mock calls and AsyncStorage are emptied before each test, so call
 * order and the stored 'wizard' entry reflect the current test alone.
 */
import { Dimensions, ScrollView, StyleSheet } from 'react-native'
import AsyncStorage from '@react-native-async-storage/async-storage'
import { act, fireEvent, render, screen } from '@testing-library/react-native'

import { laterFonts, startFonts } from '@/app/fonts'
import { brandPictures } from '@/components/brandPictures'

import { tutorialPictures } from '../tutorialPictures'
import { TutorialWizard } from '../TutorialWizard'

/**
 * The cast relies on the test setup having put a mock on the ScrollView prototype; with the real
 * method in place the call assertions below would fail.
 */
const scrollTo = ScrollView.prototype.scrollTo as unknown as jest.Mock
/**
 * One slide is one window wide, so slide n starts at (n - 1) * W.
 */
const W = Dimensions.get('window').width

/**
 * Hands back the navigation stub so that a test can check the destination; the route name decides
 * which ending Pronto takes.
 */
async function renderWizard(name: 'Wizard' | 'WizardDashboard') {
  const navigation = { navigate: jest.fn() }
  await render(<TutorialWizard navigation={navigation as never} route={{ name }} />)
  return navigation
}

beforeEach(async () => {
  jest.clearAllMocks()
  await AsyncStorage.clear()
})

it('shows seven slides, the first with only Próximo and the last with Anterior and Pronto', async () => {
  await renderWizard('Wizard')
  // All slides are mounted together, so the headers come back in slide order, each title being one
  // string with line breaks.
  expect(screen.getAllByRole('header').map((title) => title.props.children)).toEqual([
    'LOCALIZE\nSUA\nRUVANO',
    'RETIRE\nSUA\nRUVANO',
    'VIAJE\nCOM\nSEGURANÇA',
    'DURANTE\nA VIAGEM',
    'LIGUE SUA\nRUVANO',
    'CUIDADO NA\nVIAGEM',
    'DEVOLVA\nSUA\nRUVANO',
  ])
  expect(screen.getAllByRole('button', { name: 'Próximo' })).toHaveLength(6)
  expect(screen.getAllByRole('button', { name: 'Anterior' })).toHaveLength(6)
  expect(screen.getAllByRole('button', { name: 'Pronto' })).toHaveLength(1)
})

// Slide k's Próximo is the k-th one; slide k's Anterior is the (k - 1)-th one.
it.each([1, 2, 3, 4, 5, 6])(
  'Próximo on slide %i scrolls to the fixed offset of the next slide',
  async (k) => {
    await renderWizard('Wizard')
    // For k = 3 this presses index 2, the button on slide 3, and expects 3 * W, where slide 4
    // starts.
    await fireEvent.press(screen.getAllByRole('button', { name: 'Próximo' })[k - 1])
    expect(scrollTo).toHaveBeenLastCalledWith({ x: k * W, y: 0, animated: true })
  },
)

it.each([2, 3, 4, 5, 6, 7])(
  'Anterior on slide %i scrolls to the fixed offset of the slide before',
  async (k) => {
    await renderWizard('Wizard')
    // Slide 1 has no Anterior, hence the shift by two: k = 2 presses index 0 and expects offset 0.
    await fireEvent.press(screen.getAllByRole('button', { name: 'Anterior' })[k - 2])
    expect(scrollTo).toHaveBeenLastCalledWith({ x: (k - 2) * W, y: 0, animated: true })
  },
)

it('Pronto in the first-run tutorial opens onboarding first, then records that the tutorial ran', async () => {
  // A spy without a replacement still calls through, so the value can be read back from storage
  // below.
  const setItem = jest.spyOn(AsyncStorage, 'setItem')
  const navigation = await renderWizard('Wizard')
  await act(async () => await fireEvent.press(screen.getByRole('button', { name: 'Pronto' })))

  expect(navigation.navigate).toHaveBeenCalledWith('OnboardingStack')
  expect(await AsyncStorage.getItem('wizard')).toBe('true')
  // Jest numbers calls across all mocks with one counter, so a lower number here means navigation
  // came before the write.
  expect(navigation.navigate.mock.invocationCallOrder[0]).toBeLessThan(setItem.mock.invocationCallOrder[0])
})

it('Pronto from the dashboard returns there and leaves the wizard entry as it was', async () => {
  const navigation = await renderWizard('WizardDashboard')
  await act(async () => await fireEvent.press(screen.getByRole('button', { name: 'Pronto' })))

  expect(navigation.navigate).toHaveBeenCalledWith('Dashboarding')
  // Storage was emptied beforehand, so null shows that this route wrote nothing under the key.
  expect(await AsyncStorage.getItem('wizard')).toBeNull()
})

it('labels every button in white semi-bold Barlow, a face the app ships', async () => {
  const navigation = { navigate: jest.fn() }
  await render(<TutorialWizard navigation={navigation as never} route={{ name: 'Wizard' }} />)
  const labels = ['Anterior', 'Próximo', 'Pronto'].flatMap((label) => screen.getAllByText(label))
  // Six Anterior, six Próximo and one Pronto make 13.
  expect(labels).toHaveLength(13)
  for (const label of labels) {
    expect(StyleSheet.flatten(label.props.style)).toMatchObject({
      fontFamily: 'Barlow-SemiBold',
      color: '#FFFFFF',
    })
  }
  // A font name that is never loaded would still pass the style check, so it is looked up in both
  // font maps too.
  expect(Object.keys({ ...startFonts, ...laterFonts })).toContain('Barlow-SemiBold')
})

// Slide 2 is the animation; the pictures are on slides 1 and 3 to 7.
it("loads a slide's picture once the rider reaches the slide before it, by swipe or by button", async () => {
  await renderWizard('Wizard')
  // A function, so that each call reads the tree as it is at that moment.
  const pictures = () =>
    screen.container.queryAll((node) => node.type === 'Image').map((image) => image.props.source)
  const { safety, riding, start, care } = tutorialPictures
  expect(pictures()).toEqual([brandPictures.onboarding])

  // Offset 2 * W is slide 3, which brings in its own picture and that of slide 4.
  await fireEvent.scroll(screen.getByTestId('tutorial-pager'), {
    nativeEvent: { contentOffset: { x: 2 * W, y: 0 } },
  })
  expect(pictures()).toEqual([brandPictures.onboarding, safety, riding])

  // Index 2 is the button on slide 3; moving to slide 4 adds the picture of slide 5.
  await fireEvent.press(screen.getAllByRole('button', { name: 'Próximo' })[2])
  expect(pictures()).toEqual([brandPictures.onboarding, safety, riding, start])
  // Going back keeps what was loaded.
  await fireEvent.scroll(screen.getByTestId('tutorial-pager'), {
    nativeEvent: { contentOffset: { x: 0, y: 0 } },
  })
  expect(pictures()).toEqual([brandPictures.onboarding, safety, riding, start])
  expect(pictures()).not.toContain(care)
})

it('starts the animation of slide 2 only once the rider is on it', async () => {
  await renderWizard('Wizard')
  expect(screen.queryByTestId('tutorial-animation')).toBeNull()
  await fireEvent.press(screen.getAllByRole('button', { name: 'Próximo' })[0])
  expect(screen.getByTestId('tutorial-animation')).toBeTruthy()
})
