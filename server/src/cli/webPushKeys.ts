// Prints a fresh VAPID pair for Web Push, as the settings the backend reads.
//   npm run web-push-keys
import { generateWebPushKeys } from '../services/pushSenders.ts'

const { publicKey, privateKey } = generateWebPushKeys()
console.log(`WEB_PUSH_PUBLIC_KEY=${publicKey}`)
console.log(`WEB_PUSH_PRIVATE_KEY=${privateKey}`)
console.log('WEB_PUSH_SUBJECT=mailto:suporte@example.com')
