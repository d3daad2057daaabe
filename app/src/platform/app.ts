// Starting the runtime: the Vue plugin that lets the runtime reach the running app.
import type { App, Plugin } from 'vue'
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
