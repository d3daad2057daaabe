// The start-up order, shared by the real start (main.ts) and the screen tests.
import { type App as VueApp, createApp } from 'vue'
import { setActivePinia, type Pinia } from 'pinia'
import App from './App.vue'
import { SHARE_DEFAULTS } from './config'
import { installRequestInterceptor } from './http/interceptor'
import { installSession } from './http/session'
import KxPageFrame from './layouts/kx-page-frame.vue'
import KxLayoutDefault from './layouts/kx-layout-default.vue'
import { pages } from './pages'
import { watchChanges } from './pages/tab-data'
import { installPlatform } from './platform/app'
import { registerPages } from './platform/navigation'
import { configureTabBar } from './platform/tabbar'
import { installNavigationGuard } from './router/interceptor'
import { installAppEvents } from './startup'
import { createStoreRegistry } from './store/persist'
import { useThemeStore } from './store/theme'
import { tokenSession } from './store/token'
import { nativeTabBarSettings } from './tabbar/config'
import { tabbarState } from './tabbar/state'

export function createKxApp(): { app: VueApp; pinia: Pinia } {
  const pinia = createStoreRegistry()
  setActivePinia(pinia)
  tabbarState.restore()

  registerPages(pages)
  configureTabBar(nativeTabBarSettings)

  const app = createApp(App)
  app.use(pinia)
  // The theme is drawn from the start, before the first page (and under the start screen); the store is made once
  // the registry is installed, so it is restored from storage.
  useThemeStore()
  installNavigationGuard()
  installSession(tokenSession)
  installRequestInterceptor()
  watchChanges()
  app.mixin({
    onShareAppMessage: () => ({ title: SHARE_DEFAULTS.title, path: SHARE_DEFAULTS.path }),
    onShareTimeline: () => ({ title: SHARE_DEFAULTS.title }),
  })
  app.component('KxPageFrame', KxPageFrame)
  app.component('KxLayoutDefault', KxLayoutDefault)
  installAppEvents()
  app.use(installPlatform)
  return { app, pinia }
}
