import { computed, getCurrentInstance, onBeforeUnmount, ref } from 'vue'

export const SMS_COUNTDOWN_SECONDS = 60

/** "获取验证码" while idle, else "<n>s后重新获取". */
export function codeHintText(seconds: number): string {
  return seconds > 0 ? `${seconds}s后重新获取` : '获取验证码'
}

/**
 * The wait before another SMS code may be asked for. `seconds` is 0 while idle; `makeTimer` starts the count
 * from the top. The count belongs to the page that made it and stops with it.
 */
export function useSmsCountdown(start = SMS_COUNTDOWN_SECONDS) {
  const seconds = ref(0)
  let timer: ReturnType<typeof setInterval> | undefined

  function stop() {
    if (timer !== undefined) clearInterval(timer)
    timer = undefined
    seconds.value = 0
  }

  function makeTimer() {
    stop()
    seconds.value = start
    timer = setInterval(() => {
      seconds.value -= 1
      if (seconds.value <= 0) stop()
    }, 1000)
  }

  const codeHint = computed(() => codeHintText(seconds.value))

  if (getCurrentInstance()) onBeforeUnmount(stop)
  return { seconds, makeTimer, codeHint, stop }
}
