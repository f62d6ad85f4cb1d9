import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';
import globals from 'globals';

// Layers, from the ground up: lib -> platform/types -> models -> services -> ui -> screens -> main.
// A layer imports only from layers below it; only main.tsx and tests pick a concrete platform.
const concretePlatforms = ['**/platform/browser/**', '**/platform/node/**', '**/platform/capacitor/**'];
const pattern = (group, message) => ({ group, message });

const zones = {
  lib: [pattern(['**/platform/**', '**/models/**', '**/services/**', '**/ui/**', '**/screens/**', '**/main', '**/ZemuraApp'], 'lib imports nothing above it')],
  models: [pattern([...concretePlatforms, '**/services/**', '**/ui/**', '**/screens/**', '**/ZemuraApp'], 'models sit below services and views')],
  services: [
    pattern([...concretePlatforms, '**/ui/**', '**/screens/**', '**/ZemuraApp'], 'services use platform/types and platform/current only, and never views'),
  ],
  ui: [pattern(['**/platform/**', '**/screens/**', '**/ZemuraApp'], 'shared views hold no app data and call no platform')],
  screens: [pattern(['**/platform/**'], 'screens call services, never the platform')],
};

export default tseslint.config(
  { ignores: ['dist/**', 'node_modules/**', 'coverage/**', 'e2e-results/**', 'android/**', '.data/**', '.content/**', '.e2e-build/**', 'bench/results.json'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      '@typescript-eslint/no-floating-promises': 'off',
    },
  },
  {
    files: ['src/**/*.{ts,tsx}', 'tools/**/*.{ts,tsx}'],
    plugins: { 'react-hooks': reactHooks },
    rules: { 'react-hooks/rules-of-hooks': 'error', 'react-hooks/exhaustive-deps': 'warn' },
  },
  { files: ['src/lib/**'], ignores: ['**/*.test.ts', '**/*.test.tsx'], rules: { 'no-restricted-imports': ['error', { patterns: zones.lib }] } },
  { files: ['src/models/**'], ignores: ['**/*.test.ts', '**/*.test.tsx'], rules: { 'no-restricted-imports': ['error', { patterns: zones.models }] } },
  {
    files: ['src/services/**', 'src/i18n.ts'],
    ignores: ['**/*.test.ts', '**/*.test.tsx'],
    rules: { 'no-restricted-imports': ['error', { patterns: zones.services }] },
  },
  { files: ['src/ui/**', 'src/theme.ts'], ignores: ['**/*.test.ts', '**/*.test.tsx'], rules: { 'no-restricted-imports': ['error', { patterns: zones.ui }] } },
  { files: ['src/screens/**'], ignores: ['**/*.test.ts', '**/*.test.tsx'], rules: { 'no-restricted-imports': ['error', { patterns: zones.screens }] } },
  {
    files: ['src/platform/browser/**', 'src/platform/node/**', 'src/platform/capacitor/**'],
    rules: {
      'no-restricted-imports': ['error', { patterns: zones.ui.concat(pattern(['**/services/**', '**/models/**'], 'platforms know nothing of the app')) }],
    },
  },
);
