import type { ComponentType } from 'react'
import { Text } from 'react-native'
import { createNavigationContainerRef, NavigationContainer } from '@react-navigation/native'
import { createNativeStackNavigator } from '@react-navigation/native-stack'
import { render } from '@testing-library/react-native'
import { Provider } from 'react-redux'

import { Api } from '@/services/api'
import type { RootState } from '@/store/types'
import { recordingStore } from '@/test/recordingStore'

type Screens = Record<string, ComponentType<never> | null>

/** A screen stood in by its route name, to see where a screen went. */
function Stub({ route }: { route: { name: string } }) {
  return <Text>{`opened ${route.name}`}</Text>
}

/** Renders the given screens in one native stack, first one shown, with a recording store; null stands for a stub. */
export async function renderStack(screens: Screens, preloaded?: Partial<RootState>) {
  const recording = recordingStore(preloaded)
  const navigation = createNavigationContainerRef<Record<string, undefined>>()
  const Stack = createNativeStackNavigator()
  const view = await render(
    <Provider store={recording.store}>
      <NavigationContainer ref={navigation}>
        <Stack.Navigator screenOptions={{ headerShown: false, animation: 'none' }}>
          {Object.entries(screens).map(([name, component]) => (
            <Stack.Screen key={name} name={name} component={(component ?? Stub) as ComponentType} />
          ))}
        </Stack.Navigator>
      </NavigationContainer>
    </Provider>,
  )
  return { ...recording, navigation, view }
}

export { deferred } from '@/test/deferred'

/** Resets only our mocked `Api` (jest.mock('@/services/api')): resetting every mock would wipe the preset's own. */
export function resetApi() {
  for (const operation of Object.values(Api)) {
    if (jest.isMockFunction(operation)) operation.mockReset()
  }
}
