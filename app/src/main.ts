import './styles/palette.css'
import './styles/global.css'
import { createKxApp } from './bootstrap'

const { app } = createKxApp()
app.mount('#app')

// The icon font is not needed to draw the first screen; fetch it once the browser is idle.
const idle = (globalThis as { requestIdleCallback?: (cb: () => void) => void }).requestIdleCallback ?? ((cb: () => void) => setTimeout(cb, 200))
idle(() => void import('virtual:kx-icon-font.css'))
