// Whether the phone has a network, kept up to date from the runtime's network status events while the caller lives.
import { onUnmounted, ref, type Ref } from 'vue'
import { currentNetworkType, offNetworkStatusChange, onNetworkStatusChange } from '@/platform/network'

export function useOnline(): Ref<boolean> {
  const online = ref(currentNetworkType() !== 'none')
  const listener = ({ isConnected }: { isConnected: boolean }): void => {
    online.value = isConnected
  }
  onNetworkStatusChange(listener)
  onUnmounted(() => offNetworkStatusChange(listener))
  return online
}
