/*
 * Loads the global styles, then creates the app and mounts it.
 */
import './styles/palette.css'
import './styles/global.css'
import { createKxApp } from './bootstrap'

const { app } = createKxApp()
app.mount('#app')
