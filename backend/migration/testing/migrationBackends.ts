import { afterEach, vi } from 'vitest';
import type { MachineBlueprint } from '../../../platform/sim/builder';
import { testBackends, type TestBackend, type TestBackendOptions } from '../../partition/testing/simBackend';
import { closeMigration, prepareMigration } from '../commands';

/**
 * Starts real back ends on machines built from `blueprint`, each with its
 * migration table made and any journal settled, as after start-up; the
 * migration database is closed after each test.
 */
export function migrationBackends(blueprint: MachineBlueprint, options: TestBackendOptions = {}): () => Promise<TestBackend> {
  const start = testBackends(blueprint, options);
  const backends: TestBackend[] = [];
  afterEach(() => {
    for (const b of backends.splice(0)) closeMigration(b.ctx);
  });
  return async () => {
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    const b = await start();
    backends.push(b);
    prepareMigration(b.ctx);
    return b;
  };
}
