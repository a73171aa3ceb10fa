// Builds the in-class chat and disk browser tests' harness into one script and its styles.
import { bundleVueHarness } from '../stream-student/bundle'

export const bundleChatHarness = () => bundleVueHarness('e2e/live-chat/harness.ts', 'chatHarness')
