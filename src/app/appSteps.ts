/* eslint-disable @typescript-eslint/no-require-imports -- each require is a step: an import would run with the chunk, at once */
import type * as AppModule from './App'

// A chunk's modules run when they are first required. Importing the app at once would run its whole tree
// (store, navigation, screens' shared parts) in one long task; required in steps, a task apart, the page
// keeps answering in between. Each step runs a module and whatever under it has not run yet, so the order
// only spreads the work: it changes no result.
const nextTask = () => new Promise<void>((resolve) => setTimeout(resolve, 0))

export async function runApp(): Promise<typeof AppModule> {
  require('@/store/store')
  await nextTask()
  require('./linking')
  await nextTask()
  require('./RootNavigator')
  await nextTask()
  return require('./App') as typeof AppModule
}
