import pluginVue from 'eslint-plugin-vue'
import { defineConfigWithVueTs, vueTsConfigs } from '@vue/eslint-config-typescript'

// A page changes pages only while it is the one shown: through its own router or route
// helper, which do nothing once the page has been left or covered.
const PAGE_BOUND =
  "Use the page's own router, usePageRouter() from '@/runtime/page', or its route helper, usePageRoute() from " +
  "'@/common/utils': they do nothing once the page is no longer shown, so a late reply cannot move the user on."
const bareRouteHelper = [
  { selector: "MemberExpression[object.name=/^\\$?utils$/][property.name='route']", message: PAGE_BOUND },
  { selector: "MemberExpression[object.property.name='$utils'][property.name='route']", message: PAGE_BOUND },
]

// An indicator that blocks taps belongs to the page that put it up and goes when that page is
// left or covered; only the runtime's page-bound helpers show one.
const PAGE_MASK =
  "Show a blocking indicator through pageLoading() or busyAction() from '@/runtime/busy': they take it away " +
  'when the page is left or covered, so it never blocks the page the user went to.'
const pageRules = [
  ...bareRouteHelper,
  { selector: "CallExpression[callee.name='showLoading'] > ObjectExpression > Property[key.name='mask']", message: PAGE_MASK },
]

export default defineConfigWithVueTs(
  { ignores: ['dist/**', 'node_modules/**', 'test-results/**', 'playwright-report/**'] },
  pluginVue.configs['flat/essential'],
  vueTsConfigs.recommended,
  {
    rules: {
      'vue/multi-word-component-names': 'off',
      '@typescript-eslint/no-explicit-any': 'off',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
    },
  },
  {
    files: ['src/pages/**/*.{ts,vue}', 'src/components/**/*.{ts,vue}'],
    ignores: ['**/*.test.ts'],
    rules: {
      'no-restricted-imports': ['error', {
        paths: [
          { name: '@/common/utils', importNames: ['route'], message: PAGE_BOUND },
        ],
        // The runtime's bare calls, by any path; its relaunch stays open to pages.
        patterns: [{ group: ['**/runtime/router'], importNames: ['navigateTo', 'redirectTo', 'switchTab', 'navigateBack'], message: PAGE_BOUND }],
      }],
      'no-restricted-syntax': ['error', ...pageRules],
      'vue/no-restricted-syntax': ['error', ...pageRules],
    },
  },
)
