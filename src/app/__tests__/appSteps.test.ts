import { runApp } from '@/app/appSteps'

const mockRan: string[] = []
jest.mock('@/store/store', () => mockRan.push('store'))
jest.mock('@/app/linking', () => mockRan.push('linking'))
jest.mock('@/app/RootNavigator', () => mockRan.push('navigator'))
jest.mock('@/app/App', () => {
  mockRan.push('app')
  return { App: 'the app' }
})

beforeEach(() => jest.useFakeTimers())
afterEach(() => jest.useRealTimers())
// The next task, and the promise hops it sets off.
const nextTask = () => jest.runOnlyPendingTimersAsync()

it('runs the app chunk in steps a task apart, and hands over the app module at the end', async () => {
  let app: unknown
  void runApp().then((module) => (app = module.App))
  expect(mockRan).toEqual(['store'])
  await nextTask()
  expect(mockRan).toEqual(['store', 'linking'])
  await nextTask()
  expect(mockRan).toEqual(['store', 'linking', 'navigator'])
  expect(app).toBeUndefined()
  await nextTask()
  expect(mockRan).toEqual(['store', 'linking', 'navigator', 'app'])
  expect(app).toBe('the app')
})
