// Runs before every test file: each test starts from an empty page stack, empty storage, no toast or dialog,
// no interceptors, and a fake network that replies 404 to everything until a test installs its own routes.
import { afterEach, beforeEach, vi } from 'vitest'
import { enableAutoUnmount } from '@vue/test-utils'

import { resetFeedback } from '../src/platform/feedback'
import { closePreview, releaseAllFiles } from '../src/platform/media'
import { resetNavigation } from '../src/platform/navigation'
import { resetNetwork } from '../src/platform/network'
import { resetPayment } from '../src/platform/payment'
import { resetTabBar } from '../src/platform/tabbar'
import { createFakeNetwork } from './fake-network'

function resetPlatform(): void {
  resetNavigation()
  resetFeedback()
  resetPayment()
  resetNetwork()
  resetTabBar()
  closePreview()
  releaseAllFiles()
  localStorage.clear()
  // The hash and history state of the previous test must not decide where the next one starts.
  history.replaceState(null, '', location.pathname + location.search)
}

// Unmounts what a test mounted before the runtime is reset, so pages unload while they are still rendered.
afterEach(() => {
  vi.useRealTimers()
  resetPlatform()
})
enableAutoUnmount(afterEach)

beforeEach(() => {
  resetPlatform()
  // No test reaches the real network by accident.
  createFakeNetwork({})
})
