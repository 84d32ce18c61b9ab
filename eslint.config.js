/*
 * Sets the lint rules for client, service and tools, and turns the layering of the folders into
 * errors. The shared presets come first, then the project's own rules, then blocks that forbid
 * certain imports for certain paths. ESLint merges the entries that match a file from top to
 * bottom, and a later setting of the same rule replaces the earlier one with its options instead
 * of adding to it. The order of the blocks therefore matters: narrow exceptions stand after the
 * broad layer they belong to, and each has to repeat whatever it still wants forbidden.
 */
import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import vue from 'eslint-plugin-vue';
import globals from 'globals';

/**
 * An entry holding nothing but ignores applies to the whole run, while ignores beside files only
 * exempts paths from that block, as for server/config.ts, which may read process.env. Example of
 * replacement: server/db/seed.ts matches the db and lib block and then its own, so only the
 * latter's patterns count, and there the negated pattern lets domain/slots.ts through. Likewise
 * src/comment/money.ts follows the stricter list for modules shared with the service. A new layer
 * needs both path forms, relative and with the @/ alias, because patterns are matched against the
 * import text. Unused arguments pass only with a leading underscore; unused locals get no such
 * exemption.
 */
export default tseslint.config(
  { ignores: ['dist/', 'node_modules/', 'data/', 'bench/out/'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  ...vue.configs['flat/recommended'],
  {
    files: ['**/*.vue'],
    languageOptions: { parserOptions: { parser: tseslint.parser } },
  },
  {
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
    rules: {
      '@typescript-eslint/no-explicit-any': 'error',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_' }],
      'no-empty': ['error', { allowEmptyCatch: false }],
      'vue/multi-word-component-names': 'off',
      'vue/max-attributes-per-line': 'off',
      'vue/singleline-html-element-content-newline': 'off',
      'vue/html-self-closing': 'off',
    },
  },
  // the client's layers: platform -> config; comment -> config, platform; records -> comment's readers;
  // components -> comment, platform; pages on top. Nothing imports a page but main.ts.
  {
    files: ['src/platform/**/*.{ts,vue}'],
    rules: {
      'no-restricted-imports': [
        'error',
        { patterns: [{ group: ['**/comment/**', '**/records/**', '**/components/**', '**/pages/**', '@/comment/**', '@/records/**', '@/components/**', '@/pages/**'], message: 'the platform imports config only' }] },
      ],
    },
  },
  {
    files: ['src/comment/**/*.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        { patterns: [{ group: ['**/records/**', '**/components/**', '**/pages/**', '@/records/**', '@/components/**', '@/pages/**'], message: 'comment imports config and platform only' }] },
      ],
    },
  },
  {
    files: ['src/records/**/*.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        { patterns: [{ group: ['**/components/**', '**/pages/**', '**/platform/**', '**/config/**', '@/components/**', '@/pages/**', '@/platform/**', '@/config/**'], message: 'records import the readers of comment only' }] },
      ],
    },
  },
  {
    files: ['src/components/**/*.{ts,vue}'],
    rules: {
      'no-restricted-imports': [
        'error',
        { patterns: [{ group: ['**/pages/**', '**/records/**', '**/config/**', '@/pages/**', '@/records/**', '@/config/**'], message: 'components import platform and comment only' }] },
      ],
    },
  },
  {
    files: ['src/config/**/*.ts'],
    ignores: ['src/config/storeKeys.ts', 'src/config/endpointAnswers.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        { patterns: [{ group: ['**/comment/**', '**/records/**', '**/components/**', '**/pages/**', '@/comment/**', '@/records/**', '@/components/**', '@/pages/**'], message: 'config imports nothing of the app' }] },
      ],
    },
  },
  // modules the service imports too: Node runs it without the @/ alias (slots.ts: the investor desk's slot
  // rules, which the service and its demo seed check by)
  {
    files: ['src/comment/money.ts', 'src/comment/domain.ts', 'src/comment/slots.ts'],
    rules: {
      'no-restricted-imports': ['error', { patterns: [{ group: ['@/**', '../**'], message: 'the service imports this module: it imports nothing' }] }],
    },
  },
  {
    files: ['src/config/endpoints.ts', 'src/config/endpointFields.ts'],
    rules: {
      'no-restricted-imports': ['error', { patterns: [{ group: ['@/**', '../**'], message: 'the service imports this module: its own folder only, no alias' }] }],
    },
  },
  // every setting is read and checked in one place
  {
    files: ['server/**/*.ts', 'bench/**/*.ts', 'test/support/**/*.ts', 'e2e/support/**/*.ts'],
    ignores: ['server/config.ts'],
    rules: {
      'no-restricted-properties': ['error', { object: 'process', property: 'env', message: 'read settings through server/config.ts' }],
    },
  },
  // the service's layers: routes -> domain -> db, lib; never back up
  {
    files: ['server/domain/**/*.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        { patterns: [{ group: ['**/routes/**', '**/plugins/**', '**/app.ts', '**/db/seed*'], message: 'domain modules import neither routes, plugins nor the demo seed' }] },
      ],
    },
  },
  {
    files: ['server/routes/**/*.ts'],
    rules: {
      'no-restricted-imports': ['error', { patterns: [{ group: ['**/plugins/**', '**/app.ts'], message: 'routes do not import the plugins that serve them' }] }],
    },
  },
  {
    files: ['server/db/**/*.ts', 'server/lib/**/*.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        { patterns: [{ group: ['**/routes/**', '**/domain/**', '**/plugins/**', '**/app.ts'], message: 'db and lib import neither domain nor routes' }] },
      ],
    },
  },
  // the demo seed writes the domain's own slot table (a module of plain values)
  {
    files: ['server/db/seed.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        { patterns: [{ group: ['**/routes/**', '**/domain/**', '!**/domain/slots.ts', '**/app.ts'], message: 'the seed imports the domain\'s plain values only' }] },
      ],
    },
  },
);
