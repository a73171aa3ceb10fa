// Which of the teacher's timer buttons show for a timer state, in their order.
import type { FlipState } from './timer'

export type TimerAction = 'reset_time' | 'start_time' | 'resume_time' | 'pause_time'

export interface TimerButton {
  id: 'reset' | 'start-off' | 'start' | 'resume' | 'pause'
  text: string
  /** null: shown greyed, a tap does nothing. */
  action: TimerAction | null
  color: string
}

const GREY = '#c8c9cc'
const GREEN = '#07c160'
const BLUE = '#387dff'
const ORANGE = '#ff976a'

export function timerButtons(zeroFlag: boolean, flipState: FlipState | number): TimerButton[] {
  const out: TimerButton[] = []
  const paused = flipState === 2
  if (paused) out.push({ id: 'reset', text: '复位', action: 'reset_time', color: ORANGE })
  if (zeroFlag) out.push({ id: 'start-off', text: '启动', action: null, color: GREY })
  else if (flipState !== 1 && flipState !== 2) out.push({ id: 'start', text: '启动', action: 'start_time', color: GREEN })
  if (paused) out.push({ id: 'resume', text: '继续', action: 'resume_time', color: GREEN })
  if (flipState === 1) out.push({ id: 'pause', text: '暂停', action: 'pause_time', color: BLUE })
  return out
}
