// The my-classes screen's page logic: the class tab and its pushed twin call it from their own
// set-up (so their load and show steps reach it). The twin (`keepSearch`) carries its search
// across tabs and shows a back arrow when opened with type "1".
import { computed, reactive, ref } from 'vue'
import { api } from '@/common/api'
import { usePageRoute } from '@/common/utils'
import { applyLocaleRule, t } from '@/locale'
import { setNavigationBarColor, setTabBarItem, setTabBarStyle } from '@/runtime/bars'
import { usePageContext } from '@/runtime/context'
import { onLoad, onShow } from '@/runtime/page'
import { getStorageSync, setStorageSync } from '@/runtime/store'
import { hideLoading, showLoading, showModal } from '@/runtime/ui'
import { busyAction } from '@/runtime/busy'
import { useLoadState } from '@/common/load_state'
import { applyShell, type HomeShowDeps } from '@/pages/index/index_show'
import {
  COURSE_EDITOR,
  COURSE_PAGE,
  coursePageParams,
  createClassLists,
  initialListState,
  NO_COURSES_KEY,
  type CourseItem,
} from './my_class_rules'

export function useMyClassList(keepSearch: boolean) {
  const route = usePageRoute()
  const state = reactive(initialListState(NO_COURSES_KEY))
  const isDark = ref(false)
  const type = ref('')
  // What the box shows; the search in force is `state.code`.
  const searchBox = ref('')

  const { uid: userId } = usePageContext()
  const uid = () => userId
  const shellDeps: HomeShowDeps = {
    getStorageSync,
    setStorageSync,
    applyLocaleRule: () => applyLocaleRule(),
    t,
    setTabBarItem,
    setTabBarStyle,
    setNavigationBarColor,
    api,
  }
  const lists = createClassLists(state, { api, showLoading, hideLoading }, uid)

  const rows = computed(() => state.course_list[state.tab_index] ?? [])

  // Loading, failed with a tap to ask again, or the empty text once a reply said there is none.
  const listLoad = useLoadState('loading')
  function track(step: () => Promise<boolean>): void {
    void listLoad.run(async () => {
      if (!(await step())) throw new Error('class lists not loaded')
    }, () => undefined)
  }
  const retry = () => track(() => lists.load())

  onLoad((query) => {
    type.value = query.type ?? ''
    retry()
  })

  onShow(() => {
    isDark.value = getStorageSync('isDark') === true
    applyShell(isDark.value, shellDeps)
    state.code = ''
    if (!keepSearch) searchBox.value = ''
    retry()
  })

  function onSearch(value: string): void {
    track(() => lists.confirmSearch(value))
  }

  function onClear(): void {
    searchBox.value = ''
    track(() => lists.clearSearch(NO_COURSES_KEY))
  }

  function onTab(index: number): void {
    if (!keepSearch) searchBox.value = ''
    track(() => lists.chooseTab(index, keepSearch))
  }

  function openCourse(item: CourseItem): void {
    route({ url: COURSE_PAGE, params: coursePageParams(item) })
  }

  function createCourse(): void {
    route({ url: COURSE_EDITOR })
  }

  function editCourse(item: CourseItem): void {
    route({ url: COURSE_EDITOR, params: { course_id: item.course_id } })
  }

  // Busy from the tap, through the question, until the lists are in again.
  const deleteCourse = busyAction(
    async (item: CourseItem) => {
      const answer = await showModal({ title: t('postaddition.pointOut'), content: `确定删除课程“${item.course_name ?? item.courses_name ?? ''}”吗？` })
      if (answer.confirm) await lists.remove(item)
    },
    { loading: false },
  )

  function back(): void {
    route({ type: 'back' })
  }

  function rowKey(item: CourseItem, index: number): string {
    return `${item.course_id ?? item.courses_id ?? ''}-${index}`
  }
  return { state, listLoad, retry, isDark, type, searchBox, rows, uid, onSearch, onClear, onTab, openCourse, createCourse, editCourse, deleteCourse, back, rowKey }
}

export type MyClassList = ReturnType<typeof useMyClassList>
