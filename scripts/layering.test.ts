/*
 * Runs checkImports over two trees: the project itself, which must give no violations, and a small
 * fixture tree written to a temporary folder, where the wrong imports are known beforehand. The
 * fixture table is both input and expectation: its first two columns become files on disk, and its
 * third is what the checker must report for each. The files are written while vitest collects the
 * suite, so they stand before the first test runs, and the fixture tests only read them.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, describe, expect, it } from 'vitest';
import { checkImports } from './layering';

/**
 * Resolved against this file's own address, ".." gives the folder above scripts, so the result
 * does not depend on the working directory.
 */
const tree = fileURLToPath(new URL('..', import.meta.url));

describe('import rules', () => {
  it('hold on the tree', () => {
    // Comparing with an empty list, not a length, makes a failure print the offending violations.
    expect(checkImports(tree)).toEqual([]);
  });

  describe('on a fixture tree', () => {
    // mkdtempSync adds random characters to the prefix, so parallel runs do not share a tree.
    const root = mkdtempSync(join(tmpdir(), 'layering-'));
    afterAll(() => rmSync(root, { recursive: true, force: true }));

    /** Each file of the fixture tree, and the import in it that breaks a rule, or null. */
    const files: [string, string, string | null][] = [
      ['pages/frame/bus/client.ts', "import { M } from '../../../protocol/methods';", null],
      ['pages/disks/Page.vue', "<script setup lang=\"ts\">\nimport { createRunner } from '../../backend/partition/runner';\n</script>", 'backend/partition/runner'],
      ['pages/operations/open.ts', "const sim = () => import('../../platform/sim/machine');", 'platform/sim/machine'],
      ['pages/operations/types.ts', "export type { Disk } from '../../protocol/records';", null],
      ['pages/testing/fake.ts', "import type { AppContext } from '../../backend/shell/context';", 'backend/shell/context'],
      ['backend/main.ts', "import { openMachine } from '../platform';\nimport type { Machine } from '../platform/interfaces';", null],
      ['backend/shell/toolkit.ts', "import { startToolkit } from '../../platform/window';", null],
      ['backend/partition/runner.ts', "import { openSimMachine } from '../../platform/sim/machine';", 'platform/sim/machine'],
      ['backend/migration/bridge.ts', "export * from '../../platform/bigfile';", 'platform/bigfile'],
      ['backend/migration/bridge.test.ts', "import { createBigFileMoveLibrary } from '../../platform/bigfile';", null],
      ['backend/partition/testing/simBackend.ts', "import { createMachine } from '../../../platform/sim/builder';", null],
      ['platform/maker/cli.ts', "import { loadBuildSettings } from '../../backend/shell/buildSettings';", 'backend/shell/buildSettings'],
      ['platform/sim/machine.test.ts', "import { boot } from '../../backend/shell/boot';", 'backend/shell/boot'],
      ['platform/index.ts', "import { openSimMachine } from './sim/machine';", null],
      // Folders of the back end and of the pages import each other only one way at run time.
      ['backend/partition/operations/handler.ts', "import { partitionSteps } from '../../expansion/steps';", 'backend/expansion/steps'],
      ['backend/expansion/steps.ts', "import type { Runner } from '../partition/runner';\nimport { PartAssistSwitches } from '../partition/switches';", 'backend/partition/switches'],
      ['backend/expansion/steps.test.ts', "import { fake } from '../partition/testing/fake';", null],
      ['backend/journal/store.ts', "import type { Runner } from '../partition/runner';\nimport { type Inventory, type Disk } from '../inventory/inventory';", null],
      ['backend/inventory/inventory.ts', "import { openStore } from '../journal/store';", null],
      ['backend/commandModules.ts', "import { shellCommands } from './shell/commands';", 'backend/shell/commands'],
      ['backend/shell/boot.ts', "import { commandModules } from '../commandModules';", 'backend/commandModules'],
      ['pages/frame/router.ts', "const MigrationPage = () => import('../migration/Page.vue');", 'pages/migration/Page.vue'],
      ['pages/migration/Page.vue', "<script setup lang=\"ts\">\nimport { bus } from '../frame/bus/client';\n</script>", 'pages/frame/bus/client'],
    ];
    for (const [file, text] of files) {
      // Several entries share a folder, such as pages/operations; recursive creates missing
      // parents and accepts a folder that already exists.
      mkdirSync(dirname(join(root, file)), { recursive: true });
      writeFileSync(join(root, file), text);
    }

    it('find exactly the wrong imports', () => {
      // The rule text is dropped here, leaving pairs of file and import to match the table.
      const found = checkImports(root).map((v) => [v.file, v.imports]);
      const wrong = files.filter(([, , bad]) => bad !== null).map(([file, , bad]) => [file, bad]);
      // Both sides are sorted because the order of the findings does not matter. A missed
      // violation and a false alarm both fail, so the null rows count as much as the others.
      expect(found.sort()).toEqual(wrong.sort());
    });

    it('name the rule that an import breaks', () => {
      // With no violation for the file, the optional chaining gives undefined and the assertion
      // fails instead of throwing.
      expect(checkImports(root).find((v) => v.file === 'backend/partition/runner.ts')?.rule).toBe(
        'back-end code reaches the machine only through the platform interfaces',
      );
    });

    it('name the folders of a cycle', () => {
      // The handler's import leads from partition to expansion, and the switches import in
      // backend/expansion/steps.ts leads back. The path starts and ends at the importing file's
      // folder, with the operations subfolder counted as backend/partition.
      expect(checkImports(root).find((v) => v.file === 'backend/partition/operations/handler.ts')?.rule).toBe(
        'no runtime import cycle between folders: backend/partition → backend/expansion → backend/partition',
      );
    });
  });
});
