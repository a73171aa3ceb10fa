// The shared course list items the discovery pages draw their lists with. They are looked up
// at build time; while a build lacks one, a plain card with the course name stands in.
import { defineComponent, h, type Component, type PropType } from 'vue'
import { utils } from '@/common/utils'

type CourseRecord = Record<string, unknown>

const columnItems = import.meta.glob<Component>('/src/components/course-item-column/course-item-column.vue', {
  eager: true,
  import: 'default',
})
const rowItems = import.meta.glob<Component>('/src/components/course-item-row/course-item-row.vue', {
  eager: true,
  import: 'default',
})

const PlainCourseCard = defineComponent({
  name: 'PlainCourseCard',
  props: { data: { type: Object as PropType<CourseRecord>, default: () => ({}) } },
  setup(props) {
    const open = () => {
      const id = props.data.course_id ?? props.data.courses_id
      if (id !== undefined) utils.route({ url: '/pages/index/course_detail', params: { course_id: String(id) } })
    }
    return () =>
      h('div', { class: 'plain-course-card', onClick: open }, [
        h('div', { class: 'plain-course-card__name' }, String(props.data.course_name ?? props.data.courses_name ?? '')),
      ])
  },
})

export const CourseItemColumn: Component = Object.values(columnItems)[0] ?? PlainCourseCard
export const CourseItemRow: Component = Object.values(rowItems)[0] ?? PlainCourseCard
