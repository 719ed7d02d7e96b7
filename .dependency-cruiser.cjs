// The layering, as an allow-list per folder: every import (type-only ones too) must match one
// of the rules below. Arrows run only down: hosts → core → domains → base, and the window sees
// only the contract and the pure tables it shows. The domain rules form no cycle.

const TESTING = '(\\.test\\.tsx?$|-suite\\.ts$|^src/platform/testing/|^src/gifts/testing\\.ts$|^src/ui/test-core\\.ts$)';

/** What each domain folder may import besides itself and the bottom layer. */
const DOMAINS = {
  config: [],
  bridge: ['config'],
  keys: [],
  rules: ['config', 'bridge', 'keys'],
  live: ['config'],
  gifts: ['config'],
  mods: ['config'],
  update: [],
  overlay: ['config', 'activity'],
  activity: ['config', 'bridge', 'rules', 'live'],
};
const DOMAIN_NAMES = Object.keys(DOMAINS).join('|');

/** Packages each folder may use; the rest of the tree uses none but zod. */
const PACKAGES = [
  { folder: 'ui', packages: 'react|react-dom|lucide-react' },
  { folder: 'platform/electron', packages: 'electron|electron-updater' },
  { folder: 'platform/node', packages: 'playwright-core|uiohook-napi' },
  { folder: 'platform/web', packages: 'ws' },
  { folder: 'live', packages: 'tiktok-live-connector' },
];

const src = (folder) => `^src/${folder}/`;

module.exports = {
  allowed: [
    { comment: 'tests and their helpers may reach anything', from: { path: TESTING }, to: {} },
    { comment: 'within one folder', from: { path: '^src/(platform/[^/]+|[^/]+)/' }, to: { path: '^src/$1/' } },
    { comment: 'every folder but the window stands on the bottom layer', from: { path: '^src/', pathNot: src('ui') }, to: { path: src('base') } },
    ...Object.entries(DOMAINS)
      .filter(([, allowed]) => allowed.length > 0)
      .map(([domain, allowed]) => ({ comment: `${domain} uses ${allowed.join(', ')}`, from: { path: src(domain) }, to: { path: `^src/(${allowed.join('|')})/` } })),
    { comment: 'the core builds on every domain', from: { path: src('core') }, to: { path: `^src/(${DOMAIN_NAMES})/` } },
    { comment: 'the hosts start the core', from: { path: '^src/platform/(electron|web)/' }, to: { path: '^src/(core|platform/node)/' } },
    { comment: 'the web host can start the bridge simulator', from: { path: src('platform/web') }, to: { path: '^src/bridge/simulator\\.ts$' } },
    { comment: 'the command-line tools start what they name', from: { path: '-cli\\.ts$' }, to: { path: '^src/' } },
    {
      comment: 'the window: the contract, the pure tables it shows, record types, error text',
      from: { path: src('ui') },
      to: { path: '^src/(core/service|config/(model|edits|limits|trigger-label|profile-file)|rules/effects|bridge/commands|overlay/types|gifts/builtin|base/(errors|text-cache))\\.ts$' },
    },
    { comment: 'the window: record types only', from: { path: src('ui') }, to: { path: `^src/(${DOMAIN_NAMES})/types\\.ts$`, dependencyTypes: ['type-only'] } },
    { comment: 'Node itself, outside the window', from: { path: '^src/', pathNot: src('ui') }, to: { dependencyTypes: ['core'] } },
    { comment: 'the schema library, through the bottom layer', from: { path: '^src/base/schema\\.ts$' }, to: { path: '^node_modules/zod/' } },
    ...PACKAGES.map(({ folder, packages }) => ({ comment: `${folder} uses ${packages}`, from: { path: src(folder) }, to: { path: `^node_modules/(${packages})/` } })),
  ],
  allowedSeverity: 'error',
  forbidden: [
    { name: 'no-testing-in-production', severity: 'error', from: { pathNot: TESTING }, to: { path: TESTING } },
    { name: 'no-unresolvable', severity: 'error', from: {}, to: { couldNotResolve: true } },
  ],
  options: {
    doNotFollow: { path: 'node_modules' },
    exclude: { path: '\\.(css|json)$' },
    tsPreCompilationDeps: true,
    tsConfig: { fileName: 'tsconfig.json' },
    enhancedResolveOptions: { exportsFields: ['exports'], conditionNames: ['import', 'require', 'node', 'default', 'types'] },
  },
};
