import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';
import globals from 'globals';

// Layers, from the ground up: lib -> platform/types -> models -> services -> ui -> screens -> main.
// A layer imports only from layers below it; only main.tsx and tests pick a concrete platform.
const concretePlatforms = ['**/platform/browser/**', '**/platform/node/**', '**/platform/capacitor/**'];
const pattern = (group, message) => ({ group, message });
// The top of the app: the start-up order, its service graph and the root view.
const root = ['**/main.tsx', '**/createServices.ts', '**/ZemuraApp.tsx'];

const zones = {
  lib: [pattern(['**/platform/**', '**/models/**', '**/services/**', '**/ui/**', '**/screens/**', '**/i18n.ts', ...root], 'lib imports nothing above it')],
  models: [pattern([...concretePlatforms, '**/services/**', '**/ui/**', '**/screens/**', ...root], 'models sit below services and views')],
  services: [
    pattern([...concretePlatforms, '**/ui/**', '**/screens/**', ...root], 'services use platform/types only, and never views'),
    pattern(['**/platform/current*'], 'services are given their platform by the composition root; the installed one is for tests'),
  ],
  ui: [pattern(['**/platform/**', '**/screens/**', ...root], 'shared views hold no app data and call no platform')],
  backend: (other) => [
    pattern(['**/src/services/**', '**/src/ui/**', '**/src/screens/**', '**/src/platform/**'], 'the backend and scripts use src/models and src/lib only'),
    pattern([other], 'the backend and scripts share code through content/'),
  ],
  screens: [pattern(['**/platform/**'], 'screens call services, never the platform'), pattern(root, 'screens sit below the root view and the start-up order')],
};

// Views take their services from the hooks (ui/services), never from a class's own instance; the zones
// above keep screens and ui/ off the platform, and the root view gets the same below.
// The app runs in a WebView: Node's modules exist only for the Node platform and the tests.
const noNodeModules = {
  selector: 'ImportDeclaration[source.value=/^node:/], ImportExpression[source.value=/^node:/]',
  message: "the app never imports Node's modules",
};
// Views take their services from the hooks (ui/services), never from a class's own instance.
const noInstance = {
  selector: "MemberExpression[property.name='instance']",
  message: 'views take services from the hooks in ui/services, never from X.instance',
};
// Services are given their platform in their constructor; none reads the installed one.
const noInstalledPlatform = {
  selector: "CallExpression[callee.name='platform'][arguments.length=0]",
  message: 'services take the platform in their constructor, never platform()',
};
// The root's instance is the one instance of a service: no class keeps a process-wide slot of its own.
const noInstanceSlot = {
  selector: 'PropertyDefinition[static=true][key.name=/^_?instance$/], MethodDefinition[static=true][key.name=/^_?instance$/]',
  message: 'the composition root builds the one instance of each service; no static instance slot',
};
// One form for every relative import, the one Node needs for the server and scripts it runs as they are.
const relativeWithExtension = {
  selector: 'ImportDeclaration[source.value=/^\\.{1,2}\\/(?!.*\\.(tsx?|json|css|mjs|js|svg|png)$)/]',
  message: 'relative imports name their file with its extension',
};
// One flat-config block's list replaces another's, so each block names every syntax rule that holds for it.
const restrictedSyntax = (...entries) => ({ 'no-restricted-syntax': ['error', relativeWithExtension, noNodeModules, ...entries] });

export default tseslint.config(
  { ignores: ['dist*/**', 'node_modules/**', 'coverage/**', 'e2e-results/**', 'android/**', '.data/**', '.content/**', '.e2e-build/**', 'bench/results.json'] },
  js.configs.recommended,
  ...tseslint.configs.recommendedTypeChecked,
  {
    files: ['**/*.{ts,tsx}'],
    rules: { 'no-restricted-syntax': ['error', relativeWithExtension] },
  },
  {
    languageOptions: {
      globals: { ...globals.browser, ...globals.node },
      parserOptions: { projectService: true, tsconfigRootDir: import.meta.dirname },
    },
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      // An unhandled rejection is a bug: every promise is awaited, returned or handed to detached().
      '@typescript-eslint/no-floating-promises': 'error',
      // Implementations of async contracts are async even when this one has nothing to wait for.
      '@typescript-eslint/require-await': 'off',
    },
  },
  { files: ['**/*.{js,mjs}'], ...tseslint.configs.disableTypeChecked },
  {
    // Database rows and generated catalog records are loose objects whose shapes the schema and the
    // generator fix; turning their fields into text is the point.
    files: ['server/**', 'content/**'],
    rules: { '@typescript-eslint/no-base-to-string': 'off', '@typescript-eslint/restrict-template-expressions': 'off' },
  },
  {
    // Tests read answers and fixtures as loose JSON on purpose; their assertions check the shapes.
    files: ['**/*.test.{ts,tsx}', 'e2e/**', 'test/**', 'bench/**', 'tools/**'],
    rules: {
      '@typescript-eslint/no-unsafe-assignment': 'off',
      '@typescript-eslint/no-unsafe-member-access': 'off',
      '@typescript-eslint/no-unsafe-call': 'off',
      '@typescript-eslint/no-unsafe-return': 'off',
      '@typescript-eslint/no-unsafe-argument': 'off',
      '@typescript-eslint/no-base-to-string': 'off',
      '@typescript-eslint/restrict-template-expressions': 'off',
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
    files: ['src/**/*.{ts,tsx}'],
    ignores: ['src/platform/node/**', '**/*.test.ts', '**/*.test.tsx'],
    rules: restrictedSyntax(),
  },
  {
    files: ['src/platform/browser/**', 'src/platform/node/**', 'src/platform/capacitor/**'],
    rules: {
      'no-restricted-imports': ['error', { patterns: zones.ui.concat(pattern(['**/services/**', '**/models/**'], 'platforms know nothing of the app')) }],
    },
  },
  {
    files: ['src/screens/**', 'src/ui/**', 'src/ZemuraApp.tsx'],
    ignores: ['**/*.test.ts', '**/*.test.tsx'],
    rules: restrictedSyntax(noInstance),
  },
  { files: ['src/ZemuraApp.tsx'], rules: { 'no-restricted-imports': ['error', { patterns: zones.screens }] } },
  // The backend and the command lines share content/ and the app's models and helpers, never each other.
  { files: ['server/**'], ignores: ['**/*.test.ts'], rules: { 'no-restricted-imports': ['error', { patterns: zones.backend('**/scripts/**') }] } },
  {
    files: ['scripts/**', 'content/**'],
    ignores: ['**/*.test.ts'],
    rules: { 'no-restricted-imports': ['error', { patterns: zones.backend('**/server/**') }] },
  },
  {
    files: ['src/services/**', 'src/i18n.ts'],
    ignores: ['**/*.test.ts'],
    rules: restrictedSyntax(noInstalledPlatform, noInstanceSlot),
  },
);
