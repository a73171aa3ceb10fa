// Builds the stage browser tests' harness into one script and its styles.
import { bundleVueHarness } from '../stream-student/bundle'

export const bundleStageHarness = () => bundleVueHarness('e2e/live-stage/harness.ts', 'stageHarness')
