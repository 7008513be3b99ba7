import { ref } from 'vue'

/**
 * The SMS resend countdown: while `canSend` is true the send control shows; once started,
 * `secondsLeft` counts down one step a second and the control returns when it reaches 0.
 * Whoever starts it stops it when its screen unloads.
 */
export function useCountdown(seconds = 60) {
  const canSend = ref(true)
  const secondsLeft = ref(seconds)
  let handle: ReturnType<typeof setInterval> | null = null

  function stop() {
    if (handle !== null) clearInterval(handle)
    handle = null
  }

  function start() {
    // a second start must not leave a first interval ticking twice as fast
    stop()
    secondsLeft.value = seconds
    canSend.value = false
    handle = setInterval(() => {
      secondsLeft.value -= 1
      if (secondsLeft.value <= 0) {
        canSend.value = true
        secondsLeft.value = seconds
        stop()
      }
    }, 1000)
  }

  return { canSend, secondsLeft, start, stop }
}
