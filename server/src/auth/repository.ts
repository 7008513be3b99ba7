import type { DB } from '../db/index.ts'

// The sign-in family's SQL; sessions, passwords and SMS codes live in their own modules (sessions.ts, passwords.ts, smsCode.ts).

export interface SignInUser {
  id: number
  password_hash: string | null
  frozen: number
}

export const findUserByPhone = (db: DB, phone: string): Promise<SignInUser | undefined> =>
  db.selectFrom('user').select(['id', 'password_hash', 'frozen']).where('phone', '=', phone).executeTakeFirst()
