import { onScopeDispose, reactive, readonly } from 'vue'
import { getCode_get } from '@/services/store/user'
import { toast, toastSuccess } from '@/shell/feedback'
import { isMobileNumber, phoneMessage } from './fieldRules'

/** What the code is for, as the backend knows it: 1 registration, 2 sign-in, 3 password reset. */
export type SmsCodeType = 1 | 2 | 3

export const codeButtonGreen = '#15AB4B'
export const codeButtonGrey = '#e8e8e8'
export const codeButtonIdleText = '获取验证码'
export const repeatRefusalText = '一分钟内不允许重复获取验证码'
export const codeSentText = '获取成功！'

const countdownSeconds = 60

/**
 * The SMS code button: its label, its colour and the one-minute countdown between two requests.
 * The countdown starts before the request goes out and keeps running when the backend refuses,
 * so a failing backend cannot be hammered by repeated taps. It stops with the screen.
 */
export function useSmsCountdown(type: SmsCodeType) {
  const state = reactive({
    requested: false,
    countdown: countdownSeconds,
    text: codeButtonIdleText,
    colour: codeButtonGrey,
  })
  let timer: ReturnType<typeof setInterval> | undefined

  function stop() {
    clearInterval(timer)
    timer = undefined
  }

  function finish() {
    stop()
    state.requested = false
    state.countdown = countdownSeconds
    state.text = codeButtonIdleText
    state.colour = codeButtonGreen
  }

  function tick() {
    state.countdown -= 1
    if (state.countdown <= 0) finish()
    else state.text = `${state.countdown}s`
  }

  function start() {
    stop()
    state.requested = true
    state.countdown = countdownSeconds
    state.text = `${countdownSeconds}s`
    state.colour = codeButtonGrey
    timer = setInterval(tick, 1000)
  }

  /** Asks the backend to text a code to `phone`, unless the countdown runs or the number cannot receive one. */
  async function request(phone: string): Promise<void> {
    if (state.requested) {
      toast(repeatRefusalText)
      return
    }
    if (!isMobileNumber(phone)) {
      toast(phoneMessage)
      return
    }
    start()
    await getCode_get({ type, phone })
    toastSuccess(codeSentText)
  }

  onScopeDispose(stop)

  return {
    state: readonly(state),
    request,
    /** A valid number was typed: the button turns green. */
    markNumberValid: () => {
      state.colour = codeButtonGreen
    },
    /** An invalid number was typed, on the screens that grey the button again. */
    markNumberInvalid: () => {
      state.colour = codeButtonGrey
    },
  }
}
