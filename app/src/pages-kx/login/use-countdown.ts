// A seconds countdown for a code button. It counts against a fixed end time, so a page whose timer the browser
// throttles while hidden still shows the right number when it is seen again.
import { getCurrentInstance, onUnmounted, readonly, ref } from 'vue'

export function useCountdown() {
  const seconds = ref(0)
  let endsAt = 0
  let timer: ReturnType<typeof setInterval> | null = null

  function stop(): void {
    if (timer !== null) clearInterval(timer)
    timer = null
    seconds.value = 0
  }

  function tick(): void {
    const left = Math.ceil((endsAt - Date.now()) / 1000)
    if (left <= 0) stop()
    else seconds.value = left
  }

  function start(total = 60): void {
    stop()
    endsAt = Date.now() + total * 1000
    seconds.value = total
    timer = setInterval(tick, 1000)
  }

  if (getCurrentInstance()) onUnmounted(stop)

  return { seconds: readonly(seconds), start, stop }
}
