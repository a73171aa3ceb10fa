// What the stage's pop-ups and buttons read from the page's stage (`useLiveStage`).
import type { LiveStage } from '@/pages/live/live_stage'

export type StageModel = Pick<
  LiveStage,
  | 'handsup_states'
  | 'hansup_sure'
  | 'handsup_pull'
  | 'out_live_show'
  | 'handsup_pull_time'
  | 'ticking'
  | 'stuHandsUpArr'
  | 'handsup_pop_show'
  | 'stuHandsClick'
  | 'applyGoLive'
  | 'cancelSure'
  | 'confirm_golive'
  | 'refuse_golive'
  | 'goDown'
  | 'handsCountClick'
>
