import { ref } from 'vue'

/**
 * The SMS resend countdown: `verShow` true shows the send control; while false, `timer`
 * counts down one step a second and the control returns when it reaches 0.
 * The screen calls stop() when it unloads.
 */
export function useCountdown(seconds = 60) {
  const verShow = ref(true)
  const timer = ref(seconds)
  let handle: ReturnType<typeof setInterval> | null = null

  function stop() {
    if (handle !== null) clearInterval(handle)
    handle = null
  }

  function start() {
    // a second start must not leave a first interval ticking twice as fast
    stop()
    timer.value = seconds
    verShow.value = false
    handle = setInterval(() => {
      timer.value -= 1
      if (timer.value <= 0) {
        verShow.value = true
        timer.value = seconds
        stop()
      }
    }, 1000)
  }

  return { verShow, timer, start, stop }
}
