// The import structure `npm test` holds the code to (scripts/imports.mjs runs it): no circle
// of imports anywhere in app, console, server and contract, type-only and dynamic imports
// included; the app shell never reaching into the screens' components; the console's areas
// apart from each other, and its shell below everything else of it.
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
