// Starting the runtime: the Vue plugin and the start function that mounts the host.
import { createApp, h, type App, type Component, type Plugin } from 'vue'

import PlatformHost from './PlatformHost.vue'
import { setRunningApp } from './system'

/** Lets the runtime reach the running app (quitApp unmounts it). */
export const installPlatform: Plugin = {
  install(app: App) {
    setRunningApp(app)
    const unmount = app.unmount.bind(app)
    app.unmount = () => {
      setRunningApp(null)
      unmount()
    }
  },
}

export interface StartOptions {
  /** Wraps every page (the app's page root frame). */
  frame?: Component
  /** Props for the root component when `root` is given. */
  rootProps?: Record<string, unknown>
  /** The application component; it renders `<PlatformHost :frame>`. Default: the host itself. */
  root?: Component
  /** Plugins to install before mounting (the store registry). */
  plugins?: Plugin[]
  /** Mount point. Default '#app'. */
  el?: string | Element
}

/** Mounts the host (navigation bar, page stack, tab bar, toast, dialog and cashier layers) and opens the first page. */
export function startApp(options: StartOptions = {}): App {
  const app = options.root
    ? createApp(options.root, options.rootProps)
    : createApp({ render: () => h(PlatformHost, { frame: options.frame }) })
  for (const plugin of options.plugins ?? []) app.use(plugin)
  app.use(installPlatform)
  app.mount(options.el ?? '#app')
  return app
}

export { PlatformHost }
