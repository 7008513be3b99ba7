// The import structure `npm test` holds the code to (scripts/imports.mjs runs it): no circle
// of imports anywhere in app, server and contract, type-only and dynamic imports included,
// and the app shell never reaching into the screens' components.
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
