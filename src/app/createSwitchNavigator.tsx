/*
 * Builds a navigator that shows one route at a time, on top of React Navigation's tab router.
 * Actions pass through SwitchRouter, and the state it returns picks the single descriptor that
 * SwitchNavigator renders. Leaving a route therefore clears it twice: the router drops its nested
 * state and the render unmounts its screens.
 */
import * as React from 'react'
import {
  createNavigatorFactory,
  type DefaultNavigatorOptions,
  type NavigationState,
  type NavigatorTypeBagBase,
  type ParamListBase,
  type Router,
  type StaticConfig,
  type TabActionHelpers,
  type TabNavigationState,
  TabRouter,
  type TabRouterOptions,
  type TypedNavigator,
  useNavigationBuilder,
} from '@react-navigation/native'

type SwitchState = TabNavigationState<ParamListBase>

/**
 * A tab router that forgets every route it leaves: only the shown route keeps its nested state, so
 * coming back to a route starts again at its first screen.
 */
export function SwitchRouter(options: TabRouterOptions): Router<SwitchState, never> {
  // Set after the spread, so a caller's `backBehavior` cannot win: going back never returns to a
  // route shown earlier.
  const router = TabRouter({ ...options, backBehavior: 'none' }) as unknown as Router<SwitchState, never>
  // Moving from index 1 to 0 passes route 0 through untouched and copies route 1 with its `state`
  // cleared; routes with nothing nested keep their identity.
  const forgetOthers = (state: SwitchState): SwitchState => ({
    ...state,
    routes: state.routes.map((route, index) =>
      index === state.index || route.state === undefined ? route : { ...route, state: undefined },
    ),
    preloadedRouteKeys: [],
  })
  return {
    ...router,
    getStateForAction(state, action, configOptions) {
      const next = router.getStateForAction(state, action, configOptions)
      // Null means the action was not handled here, and the same object means no change. A state
      // not marked `stale: false` is still partial, so its index cannot be relied on.
      if (next === null || next === state || next.stale !== false) return next
      const switched = next as SwitchState
      // With the index unchanged, as when new params reach the shown route, its nested state must
      // survive.
      return switched.index === state.index ? switched : forgetOthers(switched)
    },
  }
}

type SwitchNavigatorProps = DefaultNavigatorOptions<
  ParamListBase,
  string | undefined,
  SwitchState,
  object,
  Record<string, never>,
  unknown
> &
  TabRouterOptions

function SwitchNavigator({
  id,
  initialRouteName,
  children,
  screenOptions,
  screenListeners,
}: SwitchNavigatorProps) {
  const { state, descriptors, NavigationContent } = useNavigationBuilder<
    SwitchState,
    TabRouterOptions,
    TabActionHelpers<ParamListBase>,
    object,
    Record<string, never>
  >(SwitchRouter as never, { id, initialRouteName, children, screenOptions, screenListeners })

  // Only the shown route is mounted; the others' screens are gone.
  const focused = state.routes[state.index]
  return <NavigationContent>{focused ? descriptors[focused.key].render() : null}</NavigationContent>
}

export type SwitchTypeBag<ParamList extends ParamListBase> = {
  ParamList: ParamList
  NavigatorID: string | undefined
  State: NavigationState<ParamList>
  ScreenOptions: object
  EventMap: Record<string, never>
  NavigationList: { [RouteName in keyof ParamList]: unknown }
  Navigator: typeof SwitchNavigator
}

export function createSwitchNavigator<
  const ParamList extends ParamListBase,
  const TypeBag extends NavigatorTypeBagBase = SwitchTypeBag<ParamList>,
  const Config extends StaticConfig<TypeBag> = StaticConfig<TypeBag>,
>(config?: Config): TypedNavigator<TypeBag, Config> {
  return createNavigatorFactory(SwitchNavigator)(config)
}
