import { Linking } from 'react-native'
import * as navigation from '@react-navigation/native'

import {
  linkingConfig,
  movesTo,
  phoneLinkState,
  type Place,
  pathFor,
  planStart,
  setSignedIn,
  signedInPlace,
  stateFor,
} from '@/app/linking'
import { LINK_PATH_PREFIXES } from '@/app/linkPaths'
import { pathOfLink } from '@/services/appLinks'
import { initialPath } from '@/services/initialPath'

// The real parse, counted.
jest.mock('@react-navigation/native', () => {
  const actual = jest.requireActual('@react-navigation/native')
  return { ...actual, getStateFromPath: jest.fn(actual.getStateFromPath) }
})

const places: [string, Place][] = [
  ['/', { area: 'Dashboarding', screen: 'Dashboarding', params: undefined }],
  ['/s/100001', { area: 'Dashboarding', screen: 'Dashboarding', params: { code: '100001' } }],
  ['/ler-qr', { area: 'Dashboarding', screen: 'QrCode', params: undefined }],
  ['/tutorial', { area: 'Dashboarding', screen: 'WizardDashboard', params: undefined }],
  ['/carteira', { area: 'Wallet', screen: 'Wallet', params: undefined }],
  ['/carteira/adicionar-cartao', { area: 'Wallet', screen: 'AddCreditCard', params: undefined }],
  ['/carteira/recarga', { area: 'Wallet', screen: 'RechargeCard', params: undefined }],
  ['/carteira/extrato', { area: 'Wallet', screen: 'Statement', params: undefined }],
  ['/viagens', { area: 'RideHistory', screen: 'RideHistory', params: undefined }],
  ['/configuracoes', { area: 'Configuration', screen: 'Configuration', params: undefined }],
  ['/configuracoes/senha', { area: 'Configuration', screen: 'ChangePassword', params: undefined }],
  ['/configuracoes/sobre', { area: 'Configuration', screen: 'AboutUs', params: undefined }],
  ['/configuracoes/privacidade', { area: 'Configuration', screen: 'Privacy', params: undefined }],
  ['/configuracoes/suporte', { area: 'Configuration', screen: 'Support', params: undefined }],
  ['/configuracoes/termos', { area: 'Configuration', screen: 'TermsConditions', params: undefined }],
  ['/configuracoes/meus-dados', { area: 'Configuration', screen: 'MyData', params: undefined }],
  ['/configuracoes/excluir-conta', { area: 'Configuration', screen: 'DeleteAccount', params: undefined }],
]

describe('addresses', () => {
  it.each(places)('%s opens its screen and is its own address', (path, place) => {
    expect(signedInPlace(path)).toEqual(place)
    expect(pathFor(stateFor(path)!)).toBe(path)
  })

  it.each(['/entrar', '/entrar/recuperar-senha', '/boas-vindas', '/nada', '/carteira/nada', '/s/', '/s/1/2'])(
    '%s is no signed-in screen',
    (path) => expect(signedInPlace(path)).toBeUndefined(),
  )

  it.each(['/', ''])('answers the bare address %j without the parse, with what the parse gives', (path) => {
    const parse = jest.mocked(navigation.getStateFromPath)
    parse.mockClear()
    const state = stateFor(path)
    expect(parse).not.toHaveBeenCalled()
    expect(state).toEqual(
      jest.requireActual('@react-navigation/native').getStateFromPath(path, linkingConfig),
    )
  })

  it('/entrar/recuperar-senha is the password recovery above the login card, and its own address', () => {
    const state = stateFor('/entrar/recuperar-senha')!
    expect(state.routes[0]).toMatchObject({
      name: 'OnboardingStack',
      state: { routes: [{ name: 'ForgotPassword' }] },
    })
    expect(pathFor(state)).toBe('/entrar/recuperar-senha')
  })

  it('retraces the phone back button: dashboard, area, screen', () => {
    expect(movesTo(signedInPlace('/configuracoes/senha')!).map((move) => move.lands)).toEqual([
      'Dashboarding',
      'Configuration',
      'ChangePassword',
    ])
    expect(movesTo(signedInPlace('/ler-qr')!).map((move) => move.lands)).toEqual(['Dashboarding', 'QrCode'])
  })
})

const onboarding = (destino?: string) => ({
  routes: [
    { name: 'OnboardingStack', state: { routes: [{ name: 'Onboarding', params: destino && { destino } }] } },
  ],
})
const dashboard = (params?: object) => ({
  routes: [
    {
      name: 'DashboardingStack',
      state: { routes: [{ name: 'Dashboarding', state: { routes: [{ name: 'Dashboarding', params }] } }] },
    },
  ],
})

describe('start-up plan', () => {
  it.each<[string, Parameters<typeof planStart>[0], string, object, string[]]>([
    [
      'signed in, a deep screen: the dashboard first',
      'DashboardingStack',
      '/carteira/recarga',
      dashboard(),
      ['Wallet', 'RechargeCard'],
    ],
    ['signed in, a scooter link', 'DashboardingStack', '/s/100001', dashboard({ code: '100001' }), []],
    ['signed in, an unknown path', 'DashboardingStack', '/qualquer', dashboard(), []],
    ['signed in, the login address', 'DashboardingStack', '/entrar', dashboard(), []],
    [
      'signed out, a signed-in screen kept for later',
      'OnboardingStack',
      '/carteira',
      onboarding('/carteira'),
      [],
    ],
    [
      'signed out, reloaded on the login address',
      'OnboardingStack',
      '/entrar?destino=%2Fs%2F100001',
      onboarding('/s/100001'),
      [],
    ],
    [
      'signed out, a foreign destination dropped',
      'OnboardingStack',
      '/entrar?destino=https%3A%2F%2Fevil.example',
      onboarding(),
      [],
    ],
    ['signed out, an unknown path', 'OnboardingStack', '/qualquer', onboarding(), []],
    ['signed out, the start itself: nothing to carry', 'OnboardingStack', '/', onboarding(), []],
    [
      'signed out, the start asked again after a reload',
      'OnboardingStack',
      '/entrar?destino=%2F',
      onboarding(),
      [],
    ],
  ])('%s', (_name, chosen, path, state, lands) => {
    const plan = planStart(chosen, path)
    expect(plan.state).toEqual(state)
    expect(plan.moves.map((move) => move.lands)).toEqual(lands)
  })

  it.each<[Parameters<typeof planStart>[0], string, string]>([
    ['OnboardingStack', '/excluir-conta', 'DeleteAccountInfo'],
    ['WizardStack', '/excluir-conta', 'DeleteAccountInfo'],
    ['OnboardingStack', '/entrar/recuperar-senha', 'ForgotPassword'],
    ['WizardStack', '/entrar/recuperar-senha', 'ForgotPassword'],
  ])('signed out (%s), %s opens %s itself, above the login', (chosen, path, screen) => {
    expect(planStart(chosen, path).state).toEqual({
      routes: [
        { name: 'OnboardingStack', state: { index: 1, routes: [{ name: 'Onboarding' }, { name: screen }] } },
      ],
    })
    expect(pathFor(stateFor(path)!)).toBe(path)
  })

  it('opens the deletion form itself for a signed-in rider at /excluir-conta', () => {
    const plan = planStart('DashboardingStack', '/excluir-conta')
    expect(plan.moves.map((move) => move.lands)).toEqual(['Configuration', 'DeleteAccount'])
  })

  it('keeps the asked-for address through the first-run tutorial', () => {
    expect(planStart('WizardStack', '/viagens').state).toEqual({
      routes: [
        { name: 'WizardStack', state: { routes: [{ name: 'Wizard', params: { destino: '/viagens' } }] } },
      ],
    })
  })
})

describe('links on the phones', () => {
  const prefixes = ['ruvano://', 'https://app.ruvano.com.br']

  it.each<[string, string | undefined]>([
    ['ruvano://s/100001', '/s/100001'],
    ['ruvano:///carteira', '/carteira'],
    ['https://app.ruvano.com.br/s/100001', '/s/100001'],
    ['HTTPS://APP.ruvano.com.br/viagens?x=1#top', '/viagens?x=1'],
    ['https://app.ruvano.com.br', '/'],
    ['https://app.ruvano.com.br.evil.example/s/1', undefined],
    ['https://app.ruvano.com.bre/s/1', undefined],
    ['http://app.ruvano.com.br/s/1', undefined],
    ['https://evil.example/s/1', undefined],
  ])('%s opens %s', (url, path) => expect(pathOfLink(url, prefixes)).toBe(path))

  it('open every top-level web path as an https link too', () => {
    const tops = new Set<string>()
    const walk = (screens: Record<string, unknown>, base: string) => {
      for (const entry of Object.values(screens)) {
        const spec = typeof entry === 'string' ? { path: entry } : (entry as Record<string, unknown>)
        for (const path of [spec.path, ...((spec.alias as string[] | undefined) ?? [])]) {
          const full = `${base}/${String(path ?? '')}`.replace(/\/+/g, '/').replace(/\/$/, '')
          if (full && full !== '/') tops.add(`/${full.split('/')[1]}`)
        }
        if (spec.screens) walk(spec.screens as Record<string, unknown>, `${base}/${String(spec.path ?? '')}`)
      }
    }
    walk(linkingConfig.screens, '')
    expect(tops.size).toBeGreaterThan(5)
    for (const top of tops) {
      expect(LINK_PATH_PREFIXES.some((prefix) => prefix.startsWith(top) || top.startsWith(prefix))).toBe(true)
    }
  })

  it.each<[string | null | Error, string]>([
    ['ruvano://carteira/extrato', '/carteira/extrato'],
    [null, '/'],
    ['https://evil.example/s/1', '/'],
    [new Error('no activity'), '/'],
  ])('a cold start by %s opens %s', async (url, path) => {
    const read = jest.spyOn(Linking, 'getInitialURL')
    if (url instanceof Error) read.mockRejectedValue(url)
    else read.mockResolvedValue(url)
    await expect(initialPath()).resolves.toBe(path)
    read.mockRestore()
  })

  it('sends a signed-out rider to the login, keeping the place for after it', () => {
    setSignedIn(false)
    expect(phoneLinkState('/s/100001')).toEqual(onboarding('/s/100001'))
    expect(phoneLinkState('/entrar')).toEqual(stateFor('/entrar'))
    expect(phoneLinkState('/excluir-conta')).toEqual(stateFor('/excluir-conta'))
    setSignedIn(true)
    expect(phoneLinkState('/s/100001')).toEqual(stateFor('/s/100001'))
    expect(phoneLinkState('/excluir-conta')).toEqual(stateFor('/configuracoes/excluir-conta'))
    expect(phoneLinkState('/entrar')).toBeUndefined()
    expect(phoneLinkState('/boas-vindas')).toBeUndefined()
    setSignedIn(false)
  })
})
