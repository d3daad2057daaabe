// The user's answer to the privacy consent: not asked, agreed or refused; kept across starts.
import { getStorageSync, setStorageSync } from '@/platform/storage'
import { StorageKeys } from './storage-keys'

export type ConsentValue = 'agreed' | 'refused'

export function isPrivacyAgreed(): boolean {
  return getStorageSync(StorageKeys.privacyConsent) === 'agreed'
}

export function setPrivacyAgreed(): void {
  setStorageSync(StorageKeys.privacyConsent, 'agreed')
}

export function setPrivacyRefused(): void {
  setStorageSync(StorageKeys.privacyConsent, 'refused')
}
