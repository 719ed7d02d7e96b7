import js from '@eslint/js';
import tseslint from 'typescript-eslint';
// Code rules. The layering (which folder may import what) is checked by dependency-cruiser,
// .dependency-cruiser.cjs, as part of `npm run lint`.
import globals from 'globals';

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
);
