import { generateSecret, generateURI, verify } from 'otplib'
import type { Clock } from '../core/time.ts'

// Time-based one-time codes (RFC 6238: six digits, 30 seconds, SHA-1), as every authenticator
// app reads them from the enrolment's QR code.

export const ISSUER = 'Ambrell會后台'

export const newSecret = (): string => generateSecret()

export const enrolmentUri = (username: string, secret: string): string => generateURI({ issuer: ISSUER, label: username, secret })

/**
 * The time step of the code when it is good now (the step before and after are accepted too, for
 * clocks that drift), else null. A code of a step at or before `lastStep` was used already.
 */
export async function acceptedStep(secret: string, code: string, clock: Clock, lastStep: number | null): Promise<number | null> {
  const result = await verify({
    secret,
    token: code,
    epoch: Math.floor(clock.now().getTime() / 1000),
    epochTolerance: 30,
    ...(lastStep === null ? {} : { afterTimeStep: lastStep }),
  })
  // a TOTP result names the time step the code belongs to
  return result.valid ? (result as { timeStep: number }).timeStep : null
}
