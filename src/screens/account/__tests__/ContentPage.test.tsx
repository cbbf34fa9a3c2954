/*
 * Runs the text pages that open from the settings screen against a mocked Api, reaching each one
 * by pressing its link instead of navigating directly. One component serves four routes, so the
 * tests tell them apart by which Api method was called and by the text it returned. Every test
 * starts from the answers set in beforeEach and overrides the one it needs before the page opens,
 * because opening the page sends the request.
 */
import { act, fireEvent, screen } from '@testing-library/react-native'

import { Api } from '@/services/api'
import { deferred, renderStack, resetApi } from '@/test/renderStack'

import { ConfigurationScreen } from '../ConfigurationScreen'
import { ContentPage } from '../ContentPage'

jest.mock('@/services/api')
const api = jest.mocked(Api)

type PageOperation = 'aboutUs' | 'privacy' | 'support' | 'terms'

/**
 * An empty async act lets settled promises run their handlers and the renders that follow, so
 * assertions see the final screen.
 */
const flush = () => act(async () => {})

async function renderSettings() {
  return await renderStack({
    Configuration: ConfigurationScreen,
    ChangePassword: null,
    AboutUs: ContentPage,
    Privacy: ContentPage,
    Support: ContentPage,
    TermsConditions: ContentPage,
  })
}

async function openPage(link: string) {
  const rendered = await renderSettings()
  await fireEvent.press(screen.getByText(link))
  await flush()
  return rendered
}

beforeEach(() => {
  resetApi()
  // Each answer contains its own method's name, so a route wired to the wrong method shows the
  // wrong text.
  for (const operation of ['aboutUs', 'privacy', 'support', 'terms'] as const) {
    api[operation].mockResolvedValue(`texto de ${operation}`)
  }
})

it.each<[string, PageOperation]>([
  ['Sobre a Ruvano', 'aboutUs'],
  ['Política de Privacidade', 'privacy'],
  ['Fale com a gente', 'support'],
  ['Termos e condições', 'terms'],
])('"%s" opens the page that asks %s for its text', async (link, operation) => {
  await openPage(link)
  expect(api[operation]).toHaveBeenCalledTimes(1)
  expect(screen.getByText(`texto de ${operation}`)).toBeTruthy()
  expect(screen.queryByTestId('page-skeleton')).toBeNull()
})

it('"Trocar senha" opens ChangePassword', async () => {
  await openPage('Trocar senha')
  expect(screen.getByText('opened ChangePassword')).toBeTruthy()
})

it('turns each line feed into one space and keeps carriage returns', async () => {
  // The tags are expected back as typed: the page shows markup as plain characters.
  api.privacy.mockResolvedValue('Primeira linha\nSegunda linha\r\nTerceira <b>linha</b>')
  await openPage('Política de Privacidade')
  expect(screen.getByText('Primeira linha Segunda linha\r Terceira <b>linha</b>')).toBeTruthy()
})

it.each<[string, () => Promise<unknown>]>([
  ['an empty text', () => Promise.resolve('')],
  ['an answer that is not a text', () => Promise.resolve({ text: 'oi' })],
  ['a failed request', () => Promise.reject({ message: 'offline' })],
])('keeps the placeholder after %s', async (_, answer) => {
  // The table holds functions, so the rejected promise is created when the page asks for it and
  // not earlier, with nobody handling it.
  api.support.mockImplementation(answer)
  await openPage('Fale com a gente')
  expect(screen.getByTestId('page-skeleton')).toBeTruthy()
})

it('shows the placeholder while the text is on its way and fetches again when reopened', async () => {
  const first = deferred<unknown>()
  // Holds back the first answer only, which keeps the page loading until the test resolves it.
  api.aboutUs.mockReturnValueOnce(first.promise)
  const { navigation } = await openPage('Sobre a Ruvano')
  expect(screen.getByTestId('page-skeleton')).toBeTruthy()
  await act(async () => first.resolve('Somos a Ruvano.'))
  expect(screen.getByText('Somos a Ruvano.')).toBeTruthy()

  // Going back and pressing the link again must cause a second request; a text kept from the first
  // visit would fail both checks below.
  await act(() => navigation.goBack())
  api.aboutUs.mockResolvedValueOnce('Somos a Ruvano, de novo.')
  await fireEvent.press(screen.getByText('Sobre a Ruvano'))
  await flush()
  expect(api.aboutUs).toHaveBeenCalledTimes(2)
  expect(screen.getByText('Somos a Ruvano, de novo.')).toBeTruthy()
})
