// A fresh store registry as the app has it: installed on an app, so its persistence plugin runs, and the session
// store given to the request function as start-up gives it.
import { createApp } from 'vue'
import { setActivePinia, type Pinia } from 'pinia'
import { installSession } from '@/http/session'
import { createStoreRegistry } from '@/store/persist'
import { tokenSession } from '@/store/token'

export function freshStores(): Pinia {
  const pinia = createStoreRegistry()
  createApp({ render: () => null }).use(pinia)
  setActivePinia(pinia)
  installSession(tokenSession)
  return pinia
}
