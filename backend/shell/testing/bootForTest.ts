import { fileURLToPath } from 'node:url';
import type { Machine } from '../../../platform/interfaces';
import { assembleBackEnd } from '../../backEnd';
import type { CommandOperations } from '../context';
import { assembleApplication, type AssembledApp } from '../startup';
import { fakeMachine } from './fakeMachine';

export const fixturePages = fileURLToPath(new URL('../../../e2e/fixtures/pages', import.meta.url));

/**
 * The real back end as a start assembles it, windowless, on a machine of the
 * test's choosing, serving the fixture pages. `modules` stand in for the
 * subsystems' shares of the command table beside the shell's own.
 */
export function bootForTest(
  options: { machine?: Machine; modules?: readonly CommandOperations[]; print?: (line: string) => void } = {},
): Promise<AssembledApp> {
  const { modules } = options;
  return assembleApplication({
    machine: options.machine ?? fakeMachine(),
    packaged: false,
    noWindow: true,
    pagesFolder: fixturePages,
    print: options.print ?? (() => {}),
    console: { write: () => {} },
    backEnd: modules ? (ctx) => ({ ctx, modules, duties: [] }) : assembleBackEnd,
    exit: () => undefined,
  });
}
