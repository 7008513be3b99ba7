import { getCurrentInstance } from 'vue'
import type { CodeTypeT } from '@club/contract'
import { onUnload } from '../shell/lifecycle.ts'
import { call, isOk, msg } from '../shell/request.ts'
import { platform } from '../shell/runtime.ts'
import { useCountdown } from './useCountdown.ts'
import { usePending } from './usePending.ts'

/** How one screen's code request behaves; each code type belongs to one kind of screen. */
interface CodeRule {
  /** whether the typed phone may be sent */
  accepts: (phone: string) => boolean
  /** what a phone that is not accepted shows (nothing when absent) */
  refuse?: () => void
  /** when the resend countdown starts: at the tap, once the code is sent, or never */
  countdown: 'atTap' | 'onceSent' | 'none'
  /** the reply's message is shown once the code is sent */
  showsReply?: boolean
}

/** 11 digits: 1, then one of 3, 4, 5, 7, 8, 9, then nine more. */
export const MOBILE_NUMBER = /^1[345789]\d{9}$/

const typed = (phone: string) => phone !== ''
const elevenCharacters = (phone: string) => phone.length === 11
const askForPhone = () => platform().ui.toast({ title: '请输入手机号', icon: 'none' })
const wrongPhone = () => msg('请输入正确的手机号码！')

export const codeRules: Record<CodeTypeT, CodeRule> = {
  LOGIN_CODE: { accepts: typed, refuse: askForPhone, countdown: 'onceSent' },
  REGISTER_CODE: { accepts: typed, refuse: askForPhone, countdown: 'atTap' },
  PHONE_CODE: { accepts: (phone) => MOBILE_NUMBER.test(phone), refuse: wrongPhone, countdown: 'onceSent', showsReply: true },
  PASSWORD_CODE: { accepts: elevenCharacters, refuse: wrongPhone, countdown: 'none', showsReply: true },
  BANK_CODE: { accepts: elevenCharacters, refuse: wrongPhone, countdown: 'onceSent', showsReply: true },
  CHILD_CODE: { accepts: elevenCharacters, countdown: 'onceSent' },
}

/**
 * The SMS code request of a screen that asks for one:
 *
 *   const sms = useSmsCode('CHILD_CODE', () => state.phone)
 *   <button v-if="sms.canSend.value" :disabled="sms.sending.value" @click="sms.send">发送验证码</button>
 *   <span v-else>{{ sms.secondsLeft.value }}s重新获取</span>
 *
 * `send` checks the phone as its code type wants, asks `/auth/sendSmsCode` and runs the resend
 * countdown where the type has one. While a request is on its way, or the countdown runs, a
 * further tap sends nothing. Used in a screen, the countdown stops when the screen unloads.
 */
export function useSmsCode(codeType: CodeTypeT, phone: () => string) {
  const rule = codeRules[codeType]
  const { canSend, secondsLeft, start, stop } = useCountdown()
  if (getCurrentInstance()) onUnload(stop)

  const request = usePending(async () => {
    if (!canSend.value) return
    const to = phone()
    if (!rule.accepts(to)) return rule.refuse?.()
    const asked = call('/auth/sendSmsCode', { phone: to, codeType })
    if (rule.countdown === 'atTap') {
      // the countdown has begun and hides the control: the reply changes nothing
      start()
      return
    }
    const res = await asked
    if (!isOk(res)) return
    if (rule.showsReply) msg(res.message)
    if (rule.countdown === 'onceSent') start()
  })

  return { canSend, secondsLeft, sending: request.pending, send: () => request.run(), stop }
}
