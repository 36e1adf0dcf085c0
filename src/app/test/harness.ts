/*
 * Builds an app runtime on the test platform, with fixed settings and a mocked update check. The
 * platform is made first and returned beside the runtime, so a test can drive one and watch the
 * other.
 */
import { vi } from 'vitest';
import { createTestPlatform, type TestPlatform, type TestPlatformOptions } from '@/platform/test';
import type { ScreenHooks } from '@/platform/types';
import { createAppRuntime, type AppRuntime } from '../bootstrap';
import type { DeploymentSettings } from '../settings';

export const TEST_SETTINGS: DeploymentSettings = {
  platform: 'sim',
  baseURL: 'http://device.test',
  authBaseURL: 'http://account.test',
  wssURL: 'ws://device.test/ws',
  staticBaseURL: 'http://static.test',
  healthReportBaseURL: 'http://health.test',
  secrets: {},
};

export interface TestRuntime extends AppRuntime {
  platform: TestPlatform;
  checkAppUpdate: ReturnType<typeof vi.fn>;
  /** Path of the top screen. */
  route(): string | undefined;
}

export function createTestRuntime(opts: TestPlatformOptions<ScreenHooks> = {}, settings: Partial<DeploymentSettings> = {}): TestRuntime {
  const platform = createTestPlatform(opts);
  const checkAppUpdate = vi.fn(async () => undefined);
  // Settings given by the test are spread last and win over the fixed ones.
  const runtime = createAppRuntime(platform, { ...TEST_SETTINGS, ...settings }, { checkAppUpdate });
  return {
    ...runtime,
    platform,
    checkAppUpdate,
    // Read at call time, so it follows the stack; undefined when no screen is open.
    route: () => platform.screens.current()?.path,
  };
}

/** Lets pending promise continuations run (fake timers leave microtasks alone). */
export async function flush(times = 5): Promise<void> {
  // Each await yields one microtask turn, so longer promise chains need a larger count.
  for (let i = 0; i < times; i++) await Promise.resolve();
}
