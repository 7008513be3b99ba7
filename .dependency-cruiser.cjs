// The import structure `npm test` holds the code to (scripts/imports.mjs runs it): no circle
// of imports anywhere in app, console, server and contract, type-only and dynamic imports
// included; the app shell never reaching into the screens' components; the console's areas
// apart from each other, and its shell below everything else of it.

// The server's families (server/src/<family>/) and the services of other families each may use,
// besides what every family shares: core/, db/, bus/, files/, deps.ts, settings.ts and the
// route and limit helpers of http/. A new reach across families is added here, on purpose.
const serverShared = ['core/', 'db/', 'bus/', 'files/', 'deps\\.ts$', 'settings\\.ts$', 'http/route\\.ts$', 'http/limits\\.ts$']
const serverFamilies = {
  // sign-up creates the account; a member hears when their password sign-in was slowed
  auth: ['notice/notices.ts', 'user/accounts.ts'],
  banner: ['dict/regions.ts'],
  // the advisor's side of the reservations: their lists and the settlement
  bd: ['reservation/lifecycle.ts', 'reservation/repository.ts', 'user/served.ts'],
  // the session behind a chat sign-in; pictures and recordings are the sender's own uploads
  chat: ['auth/sessions.ts', 'upload/owned.ts'],
  // vouchers are paid from the balance or with points
  coupon: ['dict/regions.ts', 'wallet/balance.ts', 'wallet/points.ts'],
  dict: [],
  // profile changes ask for codes, passwords and an end to sessions; sub-accounts are accounts;
  // an avatar is one of the member's own uploads
  member: ['auth/passwords.ts', 'auth/sessions.ts', 'auth/smsCode.ts', 'upload/owned.ts', 'user/accounts.ts'],
  // the chat's partner and presence, for the chat's notices
  notice: ['chat/partners.ts', 'chat/presence.ts'],
  // bookings for served members, their notices, the settlement from the balance, and review
  // photos that are the member's own uploads
  reservation: ['auth/sessions.ts', 'dict/regions.ts', 'notice/notices.ts', 'upload/owned.ts', 'user/accounts.ts', 'user/served.ts', 'wallet/balance.ts'],
  restaurant: ['dict/regions.ts'],
  // orders are paid from the balance, with points or at the wallet's cashier; review photos are
  // the member's own uploads
  shop: ['dict/regions.ts', 'notice/notices.ts', 'upload/owned.ts', 'wallet/balance.ts', 'wallet/payments.ts', 'wallet/points.ts', 'wallet/shopPayment.ts'],
  system: [],
  upload: [],
  // a new account's opening funds are the wallet's; the profile carries the session's chat sign-in
  user: ['auth/sessions.ts', 'wallet/balance.ts'],
  // the frozen answer, the bank's SMS codes, the card's city, the recharge's notices
  wallet: ['auth/access.ts', 'auth/smsCode.ts', 'dict/regions.ts', 'notice/notices.ts'],
}
const escaped = (p) => p.replace(/\./g, '\\.') + (p.endsWith('/') ? '' : '$')
const familyRules = Object.entries(serverFamilies).map(([family, uses]) => ({
  name: `server-${family}-reach`,
  severity: 'error',
  comment: `The ${family} family reaches only what every family shares${uses.length ? ` and ${uses.join(', ')}` : ''}.`,
  from: { path: `^server/src/${family}/` },
  to: {
    path: '^server/src/',
    pathNot: [`^server/src/${family}/`, ...serverShared.map((p) => `^server/src/${p}`), ...uses.map((u) => `^server/src/${escaped(u)}`)],
  },
}))

module.exports = {
  forbidden: [
    {
      name: 'no-circular',
      severity: 'error',
      comment: 'Modules that import each other, directly or round a circle, cannot be understood or loaded one at a time.',
      from: {},
      to: { circular: true },
    },
    {
      name: 'shell-not-components',
      severity: 'error',
      comment: 'The app shell sits below the screens: it may not import from app/src/components.',
      from: { path: '^app/src/shell/' },
      to: { path: '^app/src/components/' },
    },
    {
      name: 'console-areas-apart',
      severity: 'error',
      comment: 'One console area does not import another: what two share belongs in list/, form/ or shell/.',
      from: { path: '^console/src/areas/([^/]+)/' },
      to: { path: '^console/src/areas/', pathNot: '^console/src/areas/$1/' },
    },
    {
      name: 'console-shell-below',
      severity: 'error',
      comment: 'The console shell sits below the screens: it may not import areas, the layout, lists, forms or the sign-in (the router is handed its pages).',
      from: { path: '^console/src/shell/' },
      to: { path: '^console/src/(areas|layout|list|form|auth|account)/' },
    },
    {
      name: 'resolvable',
      severity: 'error',
      comment: 'An import the check cannot follow would hide its part of the structure.',
      from: {},
      to: { couldNotResolve: true, pathNot: '^virtual:' },
    },
    ...familyRules,
    {
      name: 'server-migrations-frozen',
      severity: 'error',
      comment: 'A migration runs as it was written: it imports nothing outside db/, so an edit elsewhere cannot change it.',
      from: { path: '^server/src/db/migrations/' },
      to: { path: '^server/src/', pathNot: '^server/src/db/' },
    },
    {
      name: 'server-core-alone',
      severity: 'error',
      comment: 'The kernel every family shares imports nothing of the server but itself.',
      from: { path: '^server/src/core/' },
      to: { path: '^server/src/', pathNot: '^server/src/core/' },
    },
  ],
  options: {
    doNotFollow: { path: 'node_modules' },
    exclude: { path: '(^|/)(node_modules|dist|\\.artifacts)/' },
    // type-only imports are edges as well
    tsPreCompilationDeps: true,
    tsConfig: { fileName: require('node:path').join(__dirname, 'scripts', 'imports.tsconfig.json') },
    enhancedResolveOptions: {
      exportsFields: ['exports'],
      conditionNames: ['import', 'require', 'node', 'default', 'types'],
      mainFields: ['module', 'main', 'types'],
      extensions: ['.ts', '.vue', '.js', '.mjs', '.json'],
    },
    moduleSystems: ['es6', 'cjs'],
  },
}
