// The user's practice settings, kept on the phone: whether choice options are shuffled in each new run (off unless
// turned on in the mode sheet).
import { getStorageSync, setStorageSync } from '@/platform/storage'

export const SHUFFLE_OPTIONS_KEY = 'practice_shuffle_options'

export function readShuffleOptions(): boolean {
  try {
    return getStorageSync(SHUFFLE_OPTIONS_KEY) === true
  } catch {
    return false
  }
}

export function writeShuffleOptions(on: boolean): void {
  try {
    setStorageSync(SHUFFLE_OPTIONS_KEY, on)
  } catch (err) {
    console.warn('[practice]', '保存练习设置失败:', err)
  }
}
