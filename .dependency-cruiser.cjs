// The import structure `npm test` holds the code to (scripts/imports.mjs runs it): no circle
// of imports anywhere, type-only and dynamic imports included; the layers of the app, the
// scripts and the browser tests as DESIGN draws them; the console's areas apart from each
// other, and its shell below everything else of it; the server's families, its frozen
// migrations and its kernel.

// The server's families (server/src/<family>/) and the services of other families each may use,
// besides what every family shares: core/, db/, bus/, files/, deps.ts, settings.ts and the
// route and limit helpers of http/. A new reach across families is added here, on purpose.
const serverShared = ['core/', 'db/', 'bus/', 'files/', 'deps\\.ts$', 'settings\\.ts$', 'http/route\\.ts$', 'http/limits\\.ts$']
const serverFamilies = {
  // sign-up creates the account; a member hears when their password sign-in was slowed
  auth: ['notice/notices.ts', 'user/accounts.ts'],
  // a home banner's city; the console's list of banners pages as every console list does
  banner: ['dict/regions.ts', 'console/paging.ts'],
  // the catalogue file is written and read through each family's own catalogue functions,
  // in one audited transaction
  catalogue: ['restaurant/catalogue.ts', 'coupon/offers.ts', 'banner/catalogue.ts', 'shop/catalogue.ts', 'console/audit.ts'],
  // the advisor's side of the reservations: their lists and the settlement
  bd: ['reservation/lifecycle.ts', 'reservation/repository.ts', 'user/served.ts'],
  // the session behind a chat sign-in; pictures and recordings are the sender's own uploads
  chat: ['auth/sessions.ts', 'upload/owned.ts'],
  // the staff's console: staff passwords hashed as members' are, a member's token told from a
  // staff session, the built console served with the app's cache rules and a stream with the
  // API's headers; each staff action calls the family's own move (a booking confirmed or
  // refused, an account frozen, points adjusted, an advisor made or given members, an order
  // shipped or refunded, a recharge refunded, notices written), never SQL of its own; the
  // catalogue is written through each family's own catalogue functions and the catalogue file;
  // the documents' versions and their cleaning are the system family's, the reports' figures the
  // report family's
  console: [
    'auth/passwords.ts',
    'auth/sessions.ts',
    'banner/catalogue.ts',
    'catalogue/transfer.ts',
    'coupon/offers.ts',
    'http/security.ts',
    'http/static.ts',
    'member/freeze.ts',
    'notice/notices.ts',
    'report/range.ts',
    'report/reports.ts',
    'reservation/lifecycle.ts',
    'restaurant/catalogue.ts',
    'shop/catalogue.ts',
    'shop/orders.ts',
    'system/sanitize.ts',
    'system/versions.ts',
    'user/accounts.ts',
    'user/served.ts',
    'wallet/payments.ts',
    'wallet/points.ts',
  ],
  // vouchers are paid from the balance or with points; an advisor sees a served member's; the
  // console's list of offers pages as every console list does
  coupon: ['dict/regions.ts', 'user/served.ts', 'wallet/balance.ts', 'wallet/points.ts', 'console/paging.ts'],
  dict: [],
  // profile changes ask for codes, passwords and an end to sessions; sub-accounts are accounts;
  // an avatar is one of the member's own uploads
  member: ['auth/passwords.ts', 'auth/sessions.ts', 'auth/smsCode.ts', 'upload/owned.ts', 'user/accounts.ts'],
  // the chat's partner and presence, for the chat's notices
  notice: ['chat/partners.ts', 'chat/presence.ts'],
  // bookings for served members, their notices, the settlement from the balance, which earns
  // points, and review photos that are the member's own uploads
  reservation: ['auth/sessions.ts', 'dict/regions.ts', 'notice/notices.ts', 'upload/owned.ts', 'user/accounts.ts', 'user/served.ts', 'wallet/balance.ts', 'wallet/points.ts'],
  // the console's figures: they only read the other families' tables, in SQL of their own
  report: [],
  // a restaurant's city; the console's lists page as every console list does
  restaurant: ['dict/regions.ts', 'console/paging.ts'],
  // orders are paid from the balance, with points or at the wallet's cashier; review photos are
  // the member's own uploads
  shop: ['dict/regions.ts', 'notice/notices.ts', 'upload/owned.ts', 'wallet/balance.ts', 'wallet/payments.ts', 'wallet/points.ts', 'wallet/shopPayment.ts', 'console/paging.ts'],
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
    // the platform can be swapped for a native one only if it leans on nothing of the app
    {
      name: 'platform-stands-alone',
      severity: 'error',
      comment: 'app/src/platform imports nothing of the app outside app/src/platform.',
      from: { path: '^app/src/platform/' },
      to: { path: '^app/src/', pathNot: '^app/src/platform/' },
    },
    // screens meet through the navigation, never by importing one another
    {
      name: 'screen-not-screen',
      severity: 'error',
      comment: 'Nothing under app/src/screens imports a screen (.vue) under app/src/screens; the registry in the shell does.',
      from: { path: '^app/src/screens/' },
      to: { path: '^app/src/screens/.+[.]vue$' },
    },
    // what two folders of screens share belongs a layer down, in components or composables
    {
      name: 'screens-own-folder',
      severity: 'error',
      comment: 'A file under app/src/screens/<folder> imports from app/src/screens only files of its own folder.',
      from: { path: '^app/src/screens/([^/]+)/' },
      to: { path: '^app/src/screens/', pathNot: '^app/src/screens/$1/' },
    },
    // shared logic sits below the controls and screens that use it
    {
      name: 'composables-not-components-or-screens',
      severity: 'error',
      comment: 'app/src/composables imports nothing from app/src/components or app/src/screens.',
      from: { path: '^app/src/composables/' },
      to: { path: '^app/src/(components|screens)/' },
    },
    // the scripts run before the browser tests are installed, and without them
    {
      name: 'scripts-not-e2e',
      severity: 'error',
      comment: 'scripts/ imports nothing from e2e/.',
      from: { path: '^scripts/' },
      to: { path: '^e2e/' },
    },
    // the browser tests share only scripts/support with the scripts
    {
      name: 'e2e-not-scripts',
      severity: 'error',
      comment: 'e2e/ imports from scripts/ only scripts/support.',
      from: { path: '^e2e/' },
      to: { path: '^scripts/', pathNot: '^scripts/support/' },
    },
    // so that sharing it brings nothing else of either side along
    {
      name: 'scripts-support-stands-alone',
      severity: 'error',
      comment: 'scripts/support imports nothing of ours outside scripts/support.',
      from: { path: '^scripts/support/' },
      to: { path: '^(app|console|server|contract|e2e|scripts)/', pathNot: '^scripts/support/' },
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
