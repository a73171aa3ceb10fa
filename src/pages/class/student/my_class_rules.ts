// The my-classes lists: three tabs by course state, a search by course code, and the rows'
// roles and rights. Shared by the class tab and its pushed twin.
import { readList } from '@/common/reply_list'
import type { Api } from '@/common/api'

export type CourseItem = Record<string, any>

/** The search state of each tab: to be started, in progress, ended. */
export const TAB_STATES = ['1', '10', '20'] as const

export const TAB_KEYS = ['index.ToBeStarted', 'index.HaveInHand', 'index.playback'] as const

export const NO_RESULT_TEXT = '暂无搜索结果'
/** The empty text before any search, kept as its message key so it follows the language. */
export const NO_COURSES_KEY = 'postaddition.noCourses'

export const COURSE_PAGE = '/pages/class/courses_chat_list'
export const COURSE_EDITOR = '/pages/class/create_my_course'

/** The role badge of an item: the user's role in the course. */
export function roleBadge(type: unknown): 'teacher' | 'student' | null {
  const value = String(type ?? '')
  if (value === '1' || value === '2') return 'teacher'
  if (value === '3') return 'student'
  return null
}

/** Only the creator of a course may edit or delete it from the list. */
export function canManage(item: CourseItem, uid: unknown): boolean {
  return item.create_id !== undefined && item.create_id !== null && item.create_id !== '' && String(item.create_id) === String(uid ?? '')
}

/** The course page's query, in its order. */
export function coursePageParams(item: CourseItem): Record<string, string> {
  return {
    course_id: String(item.course_id ?? ''),
    course_state: String(item.course_state ?? ''),
    personType: String(item.type ?? ''),
    taboo: String(item.taboo ?? ''),
    create_id: String(item.create_id ?? ''),
  }
}

const asList = (v: unknown): CourseItem[] => readList<CourseItem>(v)

export type ListApi = Pick<Api, 'myCourseList' | 'searchClass' | 'deleteCourse'>

export interface ListDeps {
  api: ListApi
  showLoading(options: { title: string }): void
  hideLoading(): void
}

export interface ListState {
  course_list: [CourseItem[], CourseItem[], CourseItem[]]
  tab_index: number
  code: string
  show: boolean
  text: string
}

export function initialListState(noCoursesText: string): ListState {
  return { course_list: [[], [], []], tab_index: 0, code: '', show: false, text: noCoursesText }
}

/**
 * The lists' logic over a state record the page keeps reactive. Each load and search is
 * numbered, so a reply that a later one has overtaken changes nothing.
 */
export function createClassLists(state: ListState, deps: ListDeps, uid: () => unknown) {
  let generation = 0

  /** Each load and search answers whether the lists are known: false when the reply failed. */
  async function search(): Promise<boolean> {
    const mine = ++generation
    const tab = state.tab_index
    state.course_list[tab] = []
    try {
      const reply = await deps.api.searchClass({ params: { uid: uid(), code: state.code, state: TAB_STATES[tab] } })
      if (mine !== generation) return true
      const list = (reply as any)?.data?.course_list
      if (Array.isArray(list)) state.course_list[tab] = asList(list)
      return true
    } catch {
      // The HTTP client has told the user; the tab stays empty.
      return mine !== generation
    } finally {
      if (mine === generation) state.show = true
    }
  }

  async function load(): Promise<boolean> {
    const mine = ++generation
    state.show = false
    deps.showLoading({ title: '加载中' })
    try {
      const reply = await deps.api.myCourseList({ params: { uid: uid() } })
      if (mine !== generation) return true
      const data = (reply as any)?.data ?? {}
      state.course_list = [asList(data.course_list_not_started), asList(data.course_list_have_in_hand), asList(data.course_list_closed)]
      if (state.code !== '') {
        state.text = NO_RESULT_TEXT
        return await search()
      }
      return true
    } catch {
      // Failure toasted by the HTTP client; the lists stay as they were.
      return mine !== generation
    } finally {
      deps.hideLoading()
      if (mine === generation) state.show = true
    }
  }

  return {
    load,
    search,
    /** The search box was confirmed with `value`. */
    confirmSearch(value: string): Promise<boolean> {
      state.code = value
      state.show = false
      state.text = NO_RESULT_TEXT
      return search()
    },
    /** The search box was cleared. */
    clearSearch(noCoursesText: string): Promise<boolean> {
      state.code = ''
      state.show = false
      state.text = noCoursesText
      return load()
    },
    /** A tab was chosen; the tab page drops its search, the twin keeps it. */
    chooseTab(index: number, keepSearch: boolean): Promise<boolean> {
      state.tab_index = index
      if (!keepSearch) state.code = ''
      return load()
    },
    async remove(item: CourseItem): Promise<boolean> {
      state.show = false
      try {
        await deps.api.deleteCourse({ params: { course_id: item.course_id } })
      } catch {
        state.show = true
        return false
      }
      await load()
      return true
    },
  }
}
