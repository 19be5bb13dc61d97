// @ts-check
import tseslint from 'typescript-eslint';
import angular from 'angular-eslint';
import layers from './dev/lint/import-boundaries.ts';

/**
 * Entries add up for each file they match: a TypeScript file under app/renderer gets the
 * recommended rules, the layer boundaries and the Angular rules together. The first entry holds
 * only ignores, so it applies to the whole run. A leading underscore marks an unused name as
 * intended, as in "_case". The processor passes inline templates on to the template rules for
 * HTML.
 */
export default tseslint.config(
  { ignores: ['dist/**', 'out/**', 'node_modules/**', '.angular/**', 'coverage/**'] },
  {
    files: ['**/*.ts'],
    extends: [...tseslint.configs.recommended],
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
    },
  },
  {
    files: ['**/*.ts'],
    plugins: { layers },
    rules: { 'layers/import-boundaries': 'error' },
  },
  {
    files: ['app/renderer/**/*.ts'],
    extends: [...angular.configs.tsRecommended],
    processor: angular.processInlineTemplates,
    rules: {
      '@angular-eslint/directive-selector': [
        'error',
        { type: 'attribute', prefix: 'zel', style: 'camelCase' },
      ],
      '@angular-eslint/component-selector': [
        'error',
        { type: 'element', prefix: 'zel', style: 'kebab-case' },
      ],
      '@angular-eslint/component-class-suffix': ['error', { suffixes: ['Component'] }],
    },
  },
  {
    files: ['app/renderer/**/*.html'],
    extends: [...angular.configs.templateRecommended, ...angular.configs.templateAccessibility],
  },
);
