import { AppRegistry } from 'react-native'
import { registerRootComponent } from 'expo'

import { Root } from '@/app/Root'
import { registerServiceWorker } from '@/app/serviceWorker'

// Expo's native shell looks for "main"; the app's own name is "ruvano".
registerRootComponent(Root)
AppRegistry.registerComponent('ruvano', () => Root)
registerServiceWorker()
