import type { Settings } from './settings.ts'

/**
 * What the backend says loudly at every start while something that gives sign-ins or money away
 * is on: the demo accounts' shared password, the sandbox cashier that credits what it is asked.
 */
export function startWarnings(settings: Pick<Settings, 'paySandbox' | 'seedDemo'>, demoAccountsOn: boolean): string[] {
  const warnings: string[] = []
  if (demoAccountsOn) {
    warnings.push(
      'the demo accounts are on: anyone who knows the demo password can sign in to them. ' +
        'For a real deployment start on a new database with SEED_DEMO=0.',
    )
  }
  if (settings.paySandbox) {
    warnings.push(
      'the sandbox cashier and bank are on: any signed-in member can credit their own balance with them. ' +
        (settings.seedDemo ? 'They are on with the demo; SEED_DEMO=0 turns both off.' : 'PAY_SANDBOX=1 turned them on; leave it unset in production.'),
    )
  }
  return warnings
}
