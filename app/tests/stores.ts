// A fresh store registry as the app has it: installed on an app, so its persistence plugin runs.
import { createApp } from 'vue'
import { setActivePinia, type Pinia } from 'pinia'
import { createStoreRegistry } from '@/store/persist'

export function freshStores(): Pinia {
  const pinia = createStoreRegistry()
  createApp({ render: () => null }).use(pinia)
  setActivePinia(pinia)
  return pinia
}
