import { AppRegistry } from 'react-native'
import { registerRootComponent } from 'expo'

import { App } from '@/app/App'
import { registerServiceWorker } from '@/app/serviceWorker'

// Expo's native shell looks for "main"; the app's own name is "ruvano".
registerRootComponent(App)
AppRegistry.registerComponent('ruvano', () => App)
registerServiceWorker()
