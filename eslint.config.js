import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import globals from 'globals';

const domainFolders = ['config', 'rules', 'bridge', 'keys', 'mods', 'live', 'gifts', 'update'];
const nodeOnly = ['node:*', 'fs', 'fs/*', 'path', 'os', 'child_process', 'http', 'https', 'net', 'crypto', 'zlib', 'url', 'stream', 'events'];

export default tseslint.config(
  { ignores: ['node_modules', 'dist', 'dist-electron', 'release', 'bridge-native', 'mods'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    languageOptions: { globals: { ...globals.node, ...globals.browser } },
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
    },
  },
  // The core and the domain folders never reach the desktop toolkit, the window or a host's adapters.
  {
    files: [...domainFolders.map((d) => `src/${d}/**`), 'src/core/**'],
    rules: {
      'no-restricted-imports': ['error', {
        patterns: [
          { group: ['electron', 'react', 'react-dom', 'react/*', 'lucide-react'], message: 'the core runs without the desktop toolkit or the window' },
          { group: ['**/ui/*', '**/ui'], message: 'the core does not import the window' },
          { group: ['**/platform/electron/*', '**/platform/web/*', '**/platform/node/*'], message: 'the core reaches the platform only through platform/ports' },
        ],
      }],
    },
  },
  // The window sees the contract and the pure tables it shows, nothing that touches Node.
  {
    files: ['src/ui/**'],
    ignores: ['src/ui/**/*.test.ts', 'src/ui/**/*.test.tsx', 'src/ui/test-core.ts'],
    rules: {
      'no-restricted-imports': ['error', {
        patterns: [
          { group: nodeOnly, message: 'the window runs in a browser page' },
          { group: ['electron'], message: 'the window reaches the core only through the service object' },
          { group: ['**/platform/*', '**/platform/**'], message: 'the window reaches the core only through the service object' },
          { group: ['**/core/*', '!**/core/service', '!**/core/transport'], message: 'the window imports only the contract from the core' },
          { group: ['**/bridge/*', '**/mods/*', '**/live/*', '**/update/*', '!**/*/types'], allowTypeImports: true, message: 'the window uses only the pure tables' },
        ],
      }],
    },
  },
);
