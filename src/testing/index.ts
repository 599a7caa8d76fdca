// The one test harness: the kit double, page stacks for tests, and mounted pages.
export { createTestKit, ok, refused, testKit, useTestKit, type HttpAnswer, type HttpHandler, type TestKit } from '@/platform/testing/double'
export * from './pageStack'
export * from './pages'
