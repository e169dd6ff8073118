// @ts-check
import eslint from '@eslint/js';
import tseslint from 'typescript-eslint';
import angular from 'angular-eslint';

export default tseslint.config(
  {
    ignores: [
      'dist/',
      'node_modules/',
      '.angular/',
      'coverage/',
      'test-results/',
      'playwright-report/',
      'data/',
      'src/environments/settings.production.ts',
    ],
  },
  {
    files: ['**/*.ts', '**/*.mjs'],
    extends: [eslint.configs.recommended, ...tseslint.configs.recommended],
    rules: {
      '@typescript-eslint/no-unused-vars': [
        'error',
        { argsIgnorePattern: '^_', varsIgnorePattern: '^_' },
      ],
      'no-console': ['error', { allow: ['warn', 'error'] }],
    },
  },
  {
    files: ['src/**/*.ts'],
    extends: [...angular.configs.tsRecommended],
    processor: angular.processInlineTemplates,
    rules: {
      '@angular-eslint/prefer-standalone': 'off',
      '@angular-eslint/component-class-suffix': [
        'error',
        { suffixes: ['Page', 'Component', 'Root'] },
      ],
      '@angular-eslint/directive-selector': [
        'error',
        { type: 'attribute', prefix: 'app', style: 'camelCase' },
      ],
      '@angular-eslint/component-selector': [
        'error',
        { type: 'element', prefix: 'app', style: 'kebab-case' },
      ],
    },
  },
  {
    // The floors under the core: the service client and the native bridges know nothing of the
    // shell or the screens that use them, and get what they need through interfaces of their own.
    files: ['src/app/api/**/*.ts', 'src/app/bridges/**/*.ts'],
    ignores: ['**/*.test.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              group: ['**/core/*', '**/screens/*'],
              message: 'api/ and bridges/ are the floors under core/ and screens/.',
            },
          ],
        },
      ],
    },
  },
  {
    // The parts that the screens share come through one file each, so that they load as one
    // chunk (see the comment in screens/shared/screen-parts.ts); a direct import splits it.
    files: ['src/app/screens/**/*.ts'],
    ignores: ['**/*.test.ts', 'src/app/screens/shared/*-parts.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          paths: [
            ...['button', 'content', 'header', 'input', 'toolbar'].map((part) => ({
              name: `@ionic/angular/ion-${part}`,
              message: 'Import it from screens/shared/screen-parts.',
            })),
            ...['card', 'card-content', 'checkbox', 'input-password-toggle'].map((part) => ({
              name: `@ionic/angular/ion-${part}`,
              message: 'Import it from screens/shared/account-screen-parts.',
            })),
          ],
          patterns: [
            {
              group: ['**/bridges/system-browser.service'],
              message: 'Import it from screens/shared/screen-parts.',
            },
          ],
        },
      ],
    },
  },
  {
    files: ['src/**/*.html'],
    extends: [...angular.configs.templateRecommended, ...angular.configs.templateAccessibility],
  },
  {
    // Command-line programs print their results.
    files: ['scripts/**/*.mjs', 'server/main.ts', 'bench/**/*'],
    rules: { 'no-console': 'off' },
  },
);
