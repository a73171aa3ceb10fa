// Builds the in-class tools' browser-test harness into one script and its styles.
import { bundleVueHarness } from '../stream-student/bundle'

export const bundleToolsHarness = () => bundleVueHarness('e2e/live-tools/harness.ts', 'toolsHarness')
