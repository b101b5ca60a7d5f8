// The layers of the app and of the sandbox, checked on every `npm run lint`. docs/architecture.md
// explains them; in short, each layer imports only the layers after it:
//
//   screens → components → plugins → shell → services → utils → platform → contract
//   server → contract
//
// (`main.ts` and `App.vue` sit above them all.) Tests, test helpers (`app/src/testing/`,
// `*.testing.ts`) and pictures are outside the order: tests may import anything, anything may
// import a picture. Import cycles are refused everywhere, tests included; a cycle that passes
// through a lazy `import()` is allowed, because nothing runs until the lazy half is loaded: the
// registry's loaders reach every screen, and every screen reaches the navigator that reads the
// registry.

const tests = '(\\.test|\\.testing)\\.ts$|^app/src/testing/'

/** Forbids `from` (outside the tests) to import any of `to`. */
function layer(name, from, to, comment, extra = {}) {
  return {
    name,
    comment,
    severity: 'error',
    from: { path: from, pathNot: [tests, ...(extra.fromNot ?? [])] },
    to: { path: to, pathNot: extra.toNot ?? [] },
  }
}

const above = (...layers) => `^app/src/(${layers.join('|')})/|^app/src/(main\\.ts|App\\.vue)$`

module.exports = {
  forbidden: [
    {
      name: 'no-circular',
      comment: 'Modules must not import one that imports them back (a lazy import() may close a loop).',
      severity: 'error',
      from: {},
      to: { circular: true, viaOnly: { dependencyTypesNot: ['dynamic-import'] } },
    },
    layer(
      'contract-stands-alone',
      '^contract/',
      '^(app|server)/',
      'contract/ is what the app and the sandbox agree on; it imports neither of them.',
    ),
    layer('server-shares-only-contract', '^server/', '^app/', 'The sandbox shares code with the app only through contract/.'),
    layer('app-never-reaches-server', '^app/', '^server/', 'The app talks to the sandbox over HTTP only.'),
    layer(
      'platform-stays-below',
      '^app/src/platform/',
      above('utils', 'services', 'shell', 'plugins', 'components', 'screens'),
      'Platform modules wrap the device; they are told what they need (the configuration included).',
    ),
    layer(
      'utils-stay-below',
      '^app/src/utils/',
      above('services', 'shell', 'plugins', 'components', 'screens'),
      'utils/ may read the configuration record (shell/config.ts) but nothing else above it.',
      { toNot: ['^app/src/shell/config\\.ts$'] },
    ),
    layer(
      'services-stay-below',
      '^app/src/services/',
      above('shell', 'plugins', 'components', 'screens'),
      'Services report to their callers; showing, navigating and ending the session belong to the shell.',
      { toNot: ['^app/src/shell/config\\.ts$'] },
    ),
    layer(
      'config-is-a-leaf',
      '^app/src/shell/config\\.ts$',
      '^app/src/(?!platform/)',
      'The configuration record is read by every layer, so it imports only platform modules.',
    ),
    layer(
      'shell-stays-below',
      '^app/src/shell/',
      above('plugins', 'components', 'screens'),
      'The shell knows screens only through the registry and draws no feature component.',
      {
        // The registry's lazy loaders are checked by the next rule. The screen host draws a
        // screen that is not built yet, or failed to load, with the shared empty state; that
        // component imports only a picture and utils/debounce, so no loop comes of it.
        toNot: ['^app/src/screens/', '^app/src/components/WithoutPage\\.vue$'],
      },
    ),
    {
      name: 'registry-loads-screens-lazily',
      comment: 'Only the registry reaches screens, and only through `() => import(…)`, so each screen is its own chunk.',
      severity: 'error',
      from: { path: '^app/src/shell/', pathNot: tests },
      to: { path: '^app/src/screens/', dependencyTypesNot: ['dynamic-import'] },
    },
    {
      name: 'only-the-registry-loads-screens',
      comment: 'The registry is the one place in the shell that names a screen file.',
      severity: 'error',
      from: { path: '^app/src/shell/', pathNot: ['^app/src/shell/registry\\.ts$', tests] },
      to: { path: '^app/src/screens/' },
    },
    layer('plugins-stay-below', '^app/src/plugins/', above('components', 'screens'), 'Plugins serve screens; they import no component.'),
    layer('components-stay-below', '^app/src/components/', above('screens'), 'Components are shared by screens and know none of them.'),
    layer('app-code-never-imports-tests', '^app/src/', tests, 'Test helpers stay out of the app bundle.'),
    {
      name: 'app-carries-no-schemas',
      comment:
        'The app imports contract schemas as types only (`import type`), so its bundle carries no TypeBox; ' +
        'runtime imports from contract/ are the plain tables (endpoints, codes) and the text filters.',
      severity: 'error',
      from: { path: '^app/src/', pathNot: tests },
      to: { path: ['^contract/(schema|records)\\.ts$', '^contract/operations/'], dependencyTypesNot: ['type-only'] },
    },
  ],
  options: {
    doNotFollow: { path: 'node_modules' },
    exclude: { path: '^(app/dist|var|node_modules)/' },
    // Type-only imports count: an interface file that imports its implementation is a loop too.
    tsPreCompilationDeps: true,
    tsConfig: { fileName: 'tsconfig.json' },
    enhancedResolveOptions: {
      extensions: ['.ts', '.vue', '.js', '.mjs', '.json'],
      exportsFields: ['exports'],
      conditionNames: ['import', 'require', 'node', 'default'],
    },
    reporterOptions: { text: { highlightFocused: true } },
  },
}
