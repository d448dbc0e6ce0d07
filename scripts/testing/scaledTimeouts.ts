import { vi } from 'vitest';
import { HOOK_TIMEOUT_MS, TEST_TIMEOUT_MS, scaledDeadline } from './deadline';

// vitest set-up file, run as each test file starts: its tests' and hooks' default deadlines follow the
// machine's load at that moment (vitest restores the configured ones after the file).
vi.setConfig({ testTimeout: scaledDeadline(TEST_TIMEOUT_MS), hookTimeout: scaledDeadline(HOOK_TIMEOUT_MS) });
