import { computed, getCurrentInstance, onBeforeUnmount, ref } from 'vue'
import { bigToast, toast } from '@/platform'
import { api } from './api'
import { isRefusal, type Refusal } from './request'
import { AREA, typedProblem } from './accountRules'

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

export interface CodeRequest {
  /** The purpose the server sends the code for (`send_type`). */
  sendType: number
  /** The number the code goes to, read at the tap. */
  mobile: () => string
  /** Whether the typed number must pass the rule first; pages that send to the account's own number skip it. */
  checkMobile?: boolean
  /**
   * "before": the count starts with the tap, so a second tap cannot send twice and a failure leaves it running.
   * "after": it starts only once the code was sent, and taps are ignored while the request is out.
   */
  countdown: 'before' | 'after'
  successText: string
  /** Called after the refusal's message was shown. */
  onRefusal?: (refusal: Refusal) => void
  /** The request client has already told the user; the page decides where the failure goes. */
  onFailure: (failure: unknown) => void
}

/** The "获取验证码" tap of every account form, with the countdown that goes with it. */
export function useCodeRequest(request: CodeRequest) {
  const { seconds, makeTimer } = useSmsCountdown()
  let sending = false

  async function getCode() {
    if (seconds.value > 0 || sending) return
    const mobile = request.mobile()
    const problem = request.checkMobile ? typedProblem({ mobile }) : ''
    if (problem) return toast(problem)
    const before = request.countdown === 'before'
    if (before) makeTimer()
    else sending = true
    try {
      const res = await api.getPhoneCode({ send_type: request.sendType, mobile, area: AREA })
      if (isRefusal(res)) {
        bigToast(res.msg, 'error')
        request.onRefusal?.(res)
      } else {
        if (!before) makeTimer()
        bigToast(request.successText, 'success')
      }
    } catch (failure) {
      request.onFailure(failure)
    } finally {
      sending = false
    }
  }

  return { seconds, getCode }
}
