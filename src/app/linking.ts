import { Platform } from 'react-native'
import {
  createNavigationContainerRef,
  findFocusedRoute,
  getPathFromState,
  getStateFromPath,
  type InitialState,
  type LinkingOptions,
  type NavigationState,
  type PartialState,
} from '@react-navigation/native'

import { APP_LINK_PREFIXES } from '@/services/appLinks'

import type { DrawerArea, RootParamList, TopRoute } from './routes'

export const navigationRef = createNavigationContainerRef<RootParamList>()

// Whether this tab's rider is signed in: set by the route choice, login and sign-out.
let signedIn = false
// A tapped notification's address that waits for the signed-in area (a tap that started the app).
let tapped: string | undefined
export function setSignedIn(value: boolean): void {
  signedIn = value
  // After the move that signed the rider in has landed.
  if (value) setTimeout(openTapped, 0)
}

/** Opens the place a tapped notification names once the rider is in the signed-in area; anything else stays put. */
export function openNotificationLink(link: string): void {
  tapped = link
  openTapped()
}

function openTapped(): void {
  if (tapped === undefined || !signedIn || !navigationRef.isReady()) return
  const place = signedInPlace(tapped)
  tapped = undefined
  if (place) makeMoves(movesTo(place))
}

/**
 * The browser's back and forward restore any earlier screen, also one from the other side of a sign-in or
 * sign-out. The signed-in area then gives way to onboarding, so the next rider of a shared browser sees
 * nothing of it; and a signed-in rider's back onto the login (the entry under a password recovery) stays
 * in the signed-in area.
 */
export function keepSessionArea(state: NavigationState | undefined): void {
  const top = state?.routes[state.index]?.name
  if (!signedIn && top === 'DashboardingStack') {
    navigationRef.resetRoot({ index: 0, routes: [{ name: 'OnboardingStack' }] })
  } else if (signedIn && Platform.OS === 'web' && (top === 'OnboardingStack' || top === 'WizardStack')) {
    navigationRef.resetRoot({ index: 0, routes: [{ name: 'DashboardingStack' }] })
  }
}

export const linkingConfig = {
  screens: {
    DashboardingStack: {
      path: '',
      initialRouteName: 'Dashboarding',
      screens: {
        Dashboarding: {
          path: '',
          initialRouteName: 'Dashboarding',
          screens: {
            Dashboarding: { path: '', alias: ['s/:code'] },
            QrCode: 'ler-qr',
            WizardDashboard: 'tutorial',
          },
        },
        Wallet: {
          path: 'carteira',
          initialRouteName: 'Wallet',
          screens: {
            Wallet: '',
            AddCreditCard: 'adicionar-cartao',
            RechargeCard: 'recarga',
            Statement: 'extrato',
            PixPayment: { path: 'pix/:id', parse: { id: Number } },
          },
        },
        RideHistory: { path: 'viagens', screens: { RideHistory: '' } },
        Configuration: {
          path: 'configuracoes',
          initialRouteName: 'Configuration',
          screens: {
            Configuration: '',
            ChangePassword: 'senha',
            AboutUs: 'sobre',
            Privacy: 'privacidade',
            Support: 'suporte',
            TermsConditions: 'termos',
            MyData: 'meus-dados',
            DeleteAccount: 'excluir-conta',
            NotificationSettings: 'notificacoes',
          },
        },
      },
    },
    OnboardingStack: {
      path: 'entrar',
      screens: {
        Onboarding: '',
        ForgotPassword: 'recuperar-senha',
        DeleteAccountInfo: { path: 'excluir-conta', exact: true },
      },
    },
    WizardStack: { path: 'boas-vindas', screens: { Wizard: '' } },
  },
} satisfies LinkingOptions<RootParamList>['config']

type State = PartialState<NavigationState> | NavigationState | InitialState
type Params = Record<string, unknown> | undefined

function paramsOf(route: { params?: object } | undefined): Params {
  return route?.params as Params
}

/** The app's own path for a state; a scooter's link keeps its readable form while the dashboard holds it. */
export function pathFor(state: State): string {
  const code = paramsOf(findFocusedRoute(state))?.code
  if (findFocusedRoute(state)?.name === 'Dashboarding' && typeof code === 'string') {
    return `/s/${encodeURIComponent(code)}`
  }
  return getPathFromState(state, linkingConfig)
}

/** The address of a screen named by its route names from the top, e.g. `addressOf('OnboardingStack', 'ForgotPassword')`. */
export function addressOf(...names: string[]): string {
  const nest = (at: number): PartialState<NavigationState> => ({
    routes: [{ name: names[at], state: at + 1 < names.length ? nest(at + 1) : undefined }],
  })
  return getPathFromState(nest(0), linkingConfig)
}

// The bare address, where every visit starts, is answered without the parse: its first run builds every
// screen's path pattern, a long task on a slow phone. A test holds this to what the parse gives.
const bareState = (): PartialState<NavigationState> => ({
  routes: [
    {
      name: 'DashboardingStack',
      state: { routes: [{ name: 'Dashboarding', state: { routes: [{ name: 'Dashboarding', path: '' }] } }] },
    },
  ],
})

export function stateFor(path: string): PartialState<NavigationState> | undefined {
  if (path === '/' || path === '') return bareState()
  try {
    return getStateFromPath(path, linkingConfig)
  } catch {
    return undefined
  }
}

/**
 * Where a link opened on a running phone app leads: a signed-out rider gets the login, which keeps the asked
 * place for after it. The web never needs this: its addresses are checked at start and on every move.
 */
export function phoneLinkState(path: string): PartialState<NavigationState> | undefined {
  // Signed in, a link elsewhere (the login, the tutorial) is left alone, as the web's start does with it.
  if (signedIn)
    return signedInPlace(path) ? stateFor(SIGNED_IN_EQUIVALENTS[withoutQuery(path)] ?? path) : undefined
  if (topRouteOf(path) !== 'DashboardingStack') return stateFor(path)
  return {
    routes: [
      { name: 'OnboardingStack', state: { routes: [{ name: 'Onboarding', params: { destino: path } }] } },
    ],
  }
}

// The web's addresses, and on the phones our links (`ruvano://…` and the https host of the web app).
export const linking: LinkingOptions<RootParamList> = {
  enabled: true,
  prefixes: [...APP_LINK_PREFIXES],
  config: linkingConfig,
  getPathFromState: (state) => pathFor(state),
  getStateFromPath: (path) => (Platform.OS === 'web' ? stateFor(path) : phoneLinkState(path)),
}

// Pages anyone may open that a signed-in rider finds inside the app.
const SIGNED_IN_EQUIVALENTS: Record<string, string> = { '/excluir-conta': '/configuracoes/excluir-conta' }

function withoutQuery(path: string): string {
  return `/${path.replace(/[?#].*$/, '').replace(/^\/+|\/+$/g, '')}`
}

/** A screen inside the signed-in area, as one move of the phone's back button apart from the next. */
export type Place = { area: DrawerArea; screen: string; params?: Params }

/** Where a path inside the signed-in area leads, or nothing for any other path. */
export function signedInPlace(path: string): Place | undefined {
  const top = stateFor(SIGNED_IN_EQUIVALENTS[withoutQuery(path)] ?? path)?.routes[0]
  if (top?.name !== 'DashboardingStack') return undefined
  const areas = top.state
  const areaRoute = areas?.routes[areas.index ?? areas.routes.length - 1]
  if (!areaRoute) return { area: 'Dashboarding', screen: 'Dashboarding' }
  const stack = areaRoute.state
  const screenRoute = stack?.routes[stack.index ?? stack.routes.length - 1]
  const area = areaRoute.name as DrawerArea
  return { area, screen: screenRoute?.name ?? area, params: paramsOf(screenRoute) }
}

/** The top-level route a path names, if any. */
export function topRouteOf(path: string): TopRoute | undefined {
  return stateFor(path)?.routes[0]?.name as TopRoute | undefined
}

/** The address a signed-out rider asked for, carried by the tutorial and onboarding until login. */
export function askedDestination(params: Params): string | undefined {
  const destino = params?.destino
  return typeof destino === 'string' && destino.startsWith('/') && signedInPlace(destino)
    ? destino
    : undefined
}

type Navigate = (route: string, params?: object) => void

/**
 * The moves that lead from the dashboard to a place, one history entry each, so that the browser's back
 * retraces them as the phone's back button would: dashboard, the area's first screen, the screen.
 */
export function movesTo(place: Place): { lands: string; go: (navigate: Navigate) => void }[] {
  const { area, screen, params } = place
  const moves: { lands: string; go: (navigate: Navigate) => void }[] = []
  const dashboardParams = area === 'Dashboarding' && screen === 'Dashboarding' ? params : undefined
  moves.push({
    lands: 'Dashboarding',
    go: (navigate) =>
      navigate('DashboardingStack', {
        screen: 'Dashboarding',
        params: { screen: 'Dashboarding', params: dashboardParams },
      }),
  })
  if (area !== 'Dashboarding') {
    moves.push({
      lands: area,
      go: (navigate) => navigate('DashboardingStack', { screen: area, params: { screen: area } }),
    })
  }
  if (screen !== area) {
    moves.push({
      lands: screen,
      go: (navigate) => navigate('DashboardingStack', { screen: area, params: { screen, params } }),
    })
  }
  return moves
}

const MOVE_WAIT_MS = 5000

/**
 * Makes the moves one after the other: each waits until the screen before it is shown and the address
 * has followed, because several moves inside one update would leave a single history entry.
 */
export function makeMoves(moves: ReturnType<typeof movesTo>): void {
  const [move, ...rest] = moves
  if (!move || !navigationRef.isReady()) return
  const navigate = navigationRef.navigate as unknown as Navigate
  if (rest.length > 0) {
    const landed = () => {
      const root = navigationRef.getRootState()
      return root !== undefined && findFocusedRoute(root)?.name === move.lands
    }
    let done = false
    const finish = () => {
      if (done) return
      done = true
      unsubscribe()
      clearTimeout(giveUp)
    }
    const unsubscribe = navigationRef.addListener('state', () => {
      if (!landed()) return
      finish()
      setTimeout(() => makeMoves(rest), 0)
    })
    const giveUp = setTimeout(finish, MOVE_WAIT_MS)
  }
  move.go(navigate)
}

// The signed-in start itself: the dashboard with no scooter named.
function isStartPlace(path: string): boolean {
  const place = signedInPlace(path)
  return place?.area === 'Dashboarding' && place.screen === 'Dashboarding' && place.params?.code === undefined
}

/** The first state of the screen tree once the route choice has named the top-level route. */
export type StartPlan = { state: InitialState; moves: ReturnType<typeof movesTo> }

/**
 * Joins the route choice with the address the tab was opened on: signed-in places open for a signed-in
 * rider, above the dashboard; a signed-out rider gets the chosen route and keeps the address for after
 * login; anything else opens the chosen route's first screen.
 */
export function planStart(chosen: TopRoute, path: string): StartPlan {
  const asked = topRouteOf(path)
  if (chosen === 'DashboardingStack') {
    const place = signedInPlace(path) ?? { area: 'Dashboarding', screen: 'Dashboarding' }
    // The first move is this state itself: the dashboard, with a scooter's code when the link named one.
    const moves = movesTo(place).slice(1)
    const dashboardParams = moves.length === 0 ? place.params : undefined
    return {
      state: {
        routes: [
          {
            name: 'DashboardingStack',
            state: {
              routes: [
                {
                  name: 'Dashboarding',
                  state: { routes: [{ name: 'Dashboarding', params: dashboardParams }] },
                },
              ],
            },
          },
        ],
      },
      moves,
    }
  }
  if (chosen === 'OnboardingStack' || chosen === 'WizardStack') {
    const carried =
      asked === 'DashboardingStack'
        ? path
        : asked === 'OnboardingStack' || asked === 'WizardStack'
          ? askedDestination(paramsOf(findFocusedRoute(stateFor(path) ?? { routes: [] })))
          : undefined
    // The dashboard's own start is where a sign-in lands anyway: no need to carry it.
    const destino = carried && signedInPlace(carried) && !isStartPlace(carried) ? carried : undefined
    // The deletion and recovery pages show to anyone, a first visit too, above the login they lead to.
    const asks = findFocusedRoute(stateFor(path) ?? { routes: [] })?.name
    if (asks === 'DeleteAccountInfo' || asks === 'ForgotPassword') {
      return {
        state: {
          routes: [
            {
              name: 'OnboardingStack',
              state: { index: 1, routes: [{ name: 'Onboarding' }, { name: asks }] },
            },
          ],
        },
        moves: [],
      }
    }
    const screen = chosen === 'OnboardingStack' ? 'Onboarding' : 'Wizard'
    return {
      state: {
        routes: [
          { name: chosen, state: { routes: [{ name: screen, params: destino ? { destino } : undefined }] } },
        ],
      },
      moves: [],
    }
  }
  return { state: { routes: [{ name: chosen }] }, moves: [] }
}
