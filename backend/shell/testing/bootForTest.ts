import { fileURLToPath } from 'node:url';
import type { Machine } from '../../../platform/interfaces';
import { commandModules } from '../../commandModules';
import { createServices } from '../../services';
import { boot, type BootedApp } from '../boot';
import type { CommandModule } from '../context';
import { fakeMachine } from './fakeMachine';

export const fixturePages = fileURLToPath(new URL('../../../e2e/fixtures/pages', import.meta.url));

/** The real back end, windowless, on a machine of the test's choosing, serving the fixture pages. */
export function bootForTest(
  options: { machine?: Machine; modules?: readonly CommandModule[]; print?: (line: string) => void } = {},
): Promise<BootedApp> {
  return boot({
    machine: options.machine ?? fakeMachine(),
    packaged: false,
    noWindow: true,
    pagesFolder: fixturePages,
    services: createServices,
    modules: options.modules ?? commandModules,
    print: options.print ?? (() => {}),
    console: { write: () => {} },
  });
}
