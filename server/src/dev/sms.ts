import type { FastifyBaseLogger } from 'fastify'

// The SMS adapter. Development writes the code to the server log; tests read the outbox.
export interface SmsOutbox {
  send(phone: string, codeType: string, code: string): Promise<void>
  /** last code sent to a phone, for tests and the development log */
  last(phone: string, codeType?: string): string | undefined
}

export function makeSmsSender(kind: string, log: FastifyBaseLogger): SmsOutbox {
  const sent: Array<{ phone: string; codeType: string; code: string }> = []
  return {
    async send(phone, codeType, code) {
      sent.push({ phone, codeType, code })
      if (sent.length > 1000) sent.shift()
      if (kind === 'log') log.info(`[sms] ${codeType} code for ${phone}: ${code}`)
    },
    last(phone, codeType) {
      for (let i = sent.length - 1; i >= 0; i--) {
        const s = sent[i]
        if (s.phone === phone && (!codeType || s.codeType === codeType)) return s.code
      }
      return undefined
    },
  }
}
