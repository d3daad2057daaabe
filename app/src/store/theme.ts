// The theme: the user's choice (跟随系统, 浅色, 深色), the theme it gives now, and extra theme variables for the kit.
// Following the device is the default and follows it live; the runtime draws the app in the theme.
import { defineStore } from 'pinia'
import { onScopeDispose, ref, watch } from 'vue'
import { getSystemColorScheme, onSystemColorSchemeChange, setAppColorScheme } from '@/platform/appearance'
import { StorageKeys } from './storage-keys'

export type Theme = 'light' | 'dark'
export type ThemePreference = 'system' | Theme

export const THEME_PREFERENCES: readonly { value: ThemePreference; label: string }[] = [
  { value: 'system', label: '跟随系统' },
  { value: 'light', label: '浅色' },
  { value: 'dark', label: '深色' },
]

const isPreference = (value: unknown): value is ThemePreference => value === 'system' || value === 'light' || value === 'dark'

/** Theme variables as the kit's CSS variables: `buttonPrimaryBackground` is `--van-button-primary-background`. */
export function kitThemeVariables(vars: Record<string, string>): Record<string, string> {
  const css: Record<string, string> = {}
  for (const [key, value] of Object.entries(vars)) {
    const name = key.replace(/([A-Z])/g, '-$1').toLowerCase().replace(/^-/, '').replace(/([a-zA-Z])(\d)/g, '$1-$2')
    css[`--van-${name}`] = value
  }
  return css
}

/** The theme a preference gives while the device shows `system`. */
export function themeFor(preference: ThemePreference, system: Theme): Theme {
  return preference === 'system' ? system : preference
}

export const useThemeStore = defineStore(
  StorageKeys.theme,
  () => {
    const preference = ref<ThemePreference>('system')
    const system = ref<Theme>(getSystemColorScheme())
    const theme = ref<Theme>(themeFor(preference.value, system.value))
    const themeVars = ref<Record<string, string>>({})

    function setPreference(value: ThemePreference): void {
      preference.value = isPreference(value) ? value : 'system'
    }

    /** Switches to the other theme, as the user's own choice from now on. */
    function toggleTheme(): void {
      setPreference(theme.value === 'light' ? 'dark' : 'light')
    }

    function setThemeVars(vars: Record<string, string>): void {
      themeVars.value = { ...themeVars.value, ...vars }
    }

    /** Back to following the device, with no extra variables (what clearing the cache leaves). */
    function resetTheme(): void {
      preference.value = 'system'
      themeVars.value = {}
    }

    onScopeDispose(onSystemColorSchemeChange((scheme) => (system.value = scheme)))
    watch([preference, system], () => (theme.value = themeFor(preference.value, system.value)), { flush: 'sync' })
    watch(theme, setAppColorScheme, { immediate: true, flush: 'sync' })

    return { preference, theme, themeVars, setPreference, toggleTheme, setThemeVars, resetTheme }
  },
  {
    persist: {
      pick: ['preference', 'themeVars'],
      // A stored value that is not one of the choices reads as following the device.
      afterHydrate: ({ store }) => {
        if (!isPreference(store.preference)) store.preference = 'system'
        if (typeof store.themeVars !== 'object' || store.themeVars === null || Array.isArray(store.themeVars)) store.themeVars = {}
      },
    },
  },
)
