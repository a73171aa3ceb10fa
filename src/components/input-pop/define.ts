import { computed, defineComponent, h, ref, type PropType } from 'vue'
import InputPopCore from './input-pop-core.vue'
import { inputPopDefaults } from './types'

/** Builds one of the two prompt components; they differ only in how their sizes are given. */
export function defineInputPop(name: string, sizing: 'rpx' | 'px') {
  return defineComponent({
    name,
    props: {
      show: { type: Boolean, default: inputPopDefaults.show },
      title: { type: String as PropType<string>, default: inputPopDefaults.title },
      placeholder: { type: String as PropType<string>, default: inputPopDefaults.placeholder },
      initValue: { type: String as PropType<string>, default: inputPopDefaults.initValue },
      busy: { type: Boolean, default: inputPopDefaults.busy },
    },
    emits: { confirm: (_text: string) => true, cancel: () => true },
    setup(props, { emit, expose }) {
      const core = ref<InstanceType<typeof InputPopCore> | null>(null)
      // Parents may read or clear the text in the input through a template ref.
      const input_word = computed({
        get: () => core.value?.input_word ?? '',
        set: (text: string) => {
          if (core.value) core.value.input_word = text
        },
      })
      expose({ input_word })
      return () =>
        h(InputPopCore, {
          ref: core,
          ...props,
          sizing,
          onConfirm: (text: string) => emit('confirm', text),
          onCancel: () => emit('cancel'),
        })
    },
  })
}
