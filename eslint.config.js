import pluginVue from 'eslint-plugin-vue'
import { defineConfigWithVueTs, vueTsConfigs } from '@vue/eslint-config-typescript'
import { tavelinRules } from './eslint-rules/index.js'

// A page changes pages only while it is the one shown: through its own router or route
// helper, which do nothing once the page has been left or covered.
const PAGE_BOUND =
  "Use the page's own router, usePageRouter() from '@/runtime/page', or its route helper, usePageRoute() from " +
  "'@/common/utils': they do nothing once the page is no longer shown, so a late reply cannot move the user on."
// Cleaned server HTML is drawn only in a box that keeps it inside: the `rich-text` class of
// '@/static/rich_text.css' wraps or scrolls what is wider than the page.
const richTextBox = {
  selector:
    "VStartTag:has(VAttribute[directive=true][key.name.name='html']):not(:has(VAttribute[directive=false][key.rawName='class'][value.value=/rich-text/]))",
  message: "An element that draws server HTML with v-html takes the class 'rich-text' (import '@/static/rich_text.css'), so that what is wide stays inside its box.",
}
const bareRouteHelper = [
  { selector: "MemberExpression[object.name=/^\\$?utils$/][property.name='route']", message: PAGE_BOUND },
  { selector: "MemberExpression[object.property.name='$utils'][property.name='route']", message: PAGE_BOUND },
]

// Writes that a tap starts on the pages of course discovery and class management (and the
// settings pages that already send theirs so). Writes no tap starts are not listed: the class
// chat's save after a channel send, presence reports, board saves.
const TAP_WRITES = [
  'classRegistration', 'cancelEnrolment', 'courseSubscriptions', 'unsubscribeFromCourse', 'fieldUnfollow',
  'createSelectCourseSubscriptions', 'addBody', 'addSubjects',
  'createCourse', 'reviseTheCurriculum', 'createChapter', 'updateChapter', 'deleteChapter', 'deleteCourse',
  'courseShelves', 'courseOffShelves', 'silenceTeacher', 'removeTeacher', 'silenceStudent',
  'addTeacher', 'modifyChatMessages', 'closeCourse', 'openCourse',
  'changeTheAvatar', 'logOff', 'addMessage', 'closeFeedBack',
]
// Lists (and the records their pages draw from) that a page waits on.
const PAGE_READS = [
  'courseDetails', 'courseList', 'getCourseSchedule', 'getMyCourse', 'getCourseSubscribe', 'mySubscription', 'subjectsField',
  'detailsSubscription', 'viewBody', 'viewSubjects', 'chapterList', 'classTeacher', 'registrationStudents',
  'stageEducation',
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
      'vue/no-restricted-syntax': ['error', ...pageRules, richTextBox],
    },
  },
  {
    files: ['src/pages/**/*.{ts,vue}', 'src/components/**/*.{ts,vue}'],
    ignores: ['**/*.test.ts'],
    plugins: { tavelin: tavelinRules },
    rules: {
      'tavelin/tap-write-busy': ['error', { operations: TAP_WRITES }],
      'tavelin/list-read-load-state': ['error', { operations: PAGE_READS }],
    },
  },
  {
    // The course settings page reads the member lists only for the heads it previews.
    files: ['src/pages/class/chat_settings.vue'],
    rules: { 'tavelin/list-read-load-state': 'off' },
  },
)
