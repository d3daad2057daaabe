import { defineStore } from 'pinia'
import { ref } from 'vue'
import { StorageKeys } from './storage-keys'

export type Theme = 'light' | 'dark'

export const useThemeStore = defineStore(
  StorageKeys.theme,
  () => {
    const theme = ref<Theme>('light')
    const themeVars = ref<Record<string, string>>({})

    function toggleTheme(): void {
      theme.value = theme.value === 'light' ? 'dark' : 'light'
    }

    function setThemeVars(vars: Record<string, string>): void {
      themeVars.value = { ...themeVars.value, ...vars }
    }

    return { theme, themeVars, toggleTheme, setThemeVars }
  },
  { persist: true },
)
