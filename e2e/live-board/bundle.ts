// Bundles the board harness for the board browser tests.
import { bundleVueHarness } from '../stream-student/bundle'

export const bundleBoardHarness = () => bundleVueHarness('e2e/live-board/harness.ts', 'boardHarnessBundle')
