// The import structure `npm test` holds the code to (scripts/imports.mjs runs it): no circle
// of imports anywhere, type-only and dynamic imports included; the layers of the app, the
// scripts and the browser tests as DESIGN draws them; the console's areas apart from each
// other, and its shell below everything else of it.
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
