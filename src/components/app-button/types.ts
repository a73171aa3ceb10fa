import type { CSSProperties } from 'vue'

export interface AppButtonProps {
  /** Box width, any length text ("120px", "80rpx"); empty = the content's width. */
  width?: string
  /** Box height. */
  height?: string
  /** Corner radius, handed to the box as `--round`. */
  round?: string
  /** Tap throttle in ms, number or numeric text. */
  throttle?: number | string
  /** Whether a taken tap is reported. */
  clickAble?: boolean
  /** Background colour. */
  bgColor?: string
  /** Style entries laid over the ones above. */
  customStyle?: CSSProperties
}

export interface AppButtonEmits {
  (e: 'btn_click'): void
}
