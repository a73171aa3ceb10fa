export interface InputPopProps {
  /** Shown or hidden; the parent owns it. */
  show?: boolean
  title?: string
  placeholder?: string
  /** The text the input starts from each time the prompt opens. */
  initValue?: string
  /** What the confirm sent is still on its way: the confirm button is busy and taps on it send nothing. */
  busy?: boolean
}

export interface InputPopEmits {
  (e: 'confirm', text: string): void
  (e: 'cancel'): void
}

/** What a parent may reach through a template ref: the text in the input. */
export interface InputPopExpose {
  input_word: string
}

export const inputPopDefaults = {
  show: false,
  title: '标题',
  placeholder: '请输入内容',
  initValue: '',
  busy: false,
} as const
