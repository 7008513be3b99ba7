import { OpsError, type Verb } from './verbs.ts'
import type { Deps } from '../deps.ts'
import { accountOfPhone } from '../member/repository.ts'
import { opsActor } from '../console/audit.ts'
import { setMemberFrozen } from '../console/actions.ts'
import { PHONE_RE } from '../core/ids.ts'

// The club freezes a member's account outside the app; their next request is answered 402 and
// the app leads them to a recharge, which lifts the freeze by itself.

function phoneArg(value: string | undefined): string {
  if (!value || !PHONE_RE.test(value)) throw new OpsError(`phone must be an 11-digit mobile number, got "${value ?? ''}"`)
  return value
}

async function setFrozen(deps: Deps, phone: string, frozen: boolean): Promise<{ id: number; name: string }> {
  const user = await accountOfPhone(deps.db, phone)
  if (!user) throw new OpsError(`no account has the phone ${phone}`)
  // an advisor has no balance to recharge, so a freeze would lock them out for good
  if (user.user_type === 'BD') throw new OpsError(`${phone} is an advisor's account: only members' accounts can be frozen`)
  if ((Number(user.frozen) === 1) === frozen) throw new OpsError(`account #${user.id} (${phone}) is already ${frozen ? 'frozen' : 'not frozen'}: nothing changed`)
  await setMemberFrozen(deps, opsActor, user.id, frozen)
  return { id: user.id, name: user.name }
}

export const verbs: Record<string, Verb> = {
  'account-freeze': {
    args: '<phone>',
    help: 'freeze a member\'s account: their requests are answered 402 until a recharge',
    async run(deps, args, out) {
      const phone = phoneArg(args[0])
      const u = await setFrozen(deps, phone, true)
      out(`account #${u.id} (${u.name} ${phone}) frozen; a recharge lifts it`)
    },
  },
  'account-unfreeze': {
    args: '<phone>',
    help: 'lift the freeze of a member\'s account without a recharge',
    async run(deps, args, out) {
      const phone = phoneArg(args[0])
      const u = await setFrozen(deps, phone, false)
      out(`account #${u.id} (${u.name} ${phone}) no longer frozen`)
    },
  },
}
