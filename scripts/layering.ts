import { readdirSync, readFileSync } from 'node:fs';
import { join, posix } from 'node:path';

/**
 * The import rules of the tree. The pages reach the back end only over the
 * channels, so they import neither backend/ nor platform/. The back end
 * reaches the machine only through the platform's interfaces, so its own
 * code never imports the simulated machine, the big-file engine or the
 * maker's stand-in directly (platform/index.ts chooses the machine). The
 * platform stands in for Windows and knows nothing of the back end.
 */

export interface Violation {
  /** The importing file, relative to the tree's root. */
  file: string;
  /** The imported path, resolved against the tree's root. */
  imports: string;
  rule: string;
}

/** Test code: test files and every file in a `testing` folder. */
export function isTestCode(file: string): boolean {
  return file.endsWith('.test.ts') || file.split('/').includes('testing');
}

interface Rule {
  rule: string;
  applies(file: string): boolean;
  forbids(target: string): boolean;
}

const under = (folder: string) => (path: string) => path === folder || path.startsWith(`${folder}/`);

const RULES: readonly Rule[] = [
  {
    rule: 'pages reach the back end only over the channels',
    applies: under('pages'),
    forbids: (target) => under('backend')(target) || under('platform')(target),
  },
  {
    rule: 'back-end code reaches the machine only through the platform interfaces',
    applies: (file) => under('backend')(file) && !isTestCode(file),
    forbids: (target) => ['platform/sim', 'platform/bigfile', 'platform/maker'].some((folder) => under(folder)(target)),
  },
  {
    rule: 'the platform does not depend on the back end',
    applies: under('platform'),
    forbids: under('backend'),
  },
];

/** `from '…'`, `import '…'` and `import('…')`, in scripts and in Vue files alike. */
const IMPORTED = /(?:\bfrom\s*|\bimport\s*\(?\s*)['"]([^'"]+)['"]/g;
const SOURCE = /\.(ts|vue|js|mjs)$/;

function sourceFiles(root: string, folder: string): string[] {
  let entries;
  try {
    entries = readdirSync(join(root, folder), { withFileTypes: true });
  } catch {
    return [];
  }
  return entries.flatMap((entry) => {
    const path = posix.join(folder, entry.name);
    if (entry.isDirectory()) return entry.name === 'node_modules' ? [] : sourceFiles(root, path);
    return SOURCE.test(entry.name) ? [path] : [];
  });
}

/** Relative imports resolved against the tree's root; packages are left out. */
export function importsOf(file: string, text: string): string[] {
  return [...text.matchAll(IMPORTED)]
    .map((match) => match[1])
    .filter((specifier) => specifier.startsWith('.'))
    .map((specifier) => posix.normalize(posix.join(posix.dirname(file), specifier)));
}

/** Every import under `root` that breaks a rule. */
export function checkImports(root: string): Violation[] {
  const violations: Violation[] = [];
  for (const top of ['pages', 'backend', 'platform']) {
    for (const file of sourceFiles(root, top)) {
      const rules = RULES.filter((rule) => rule.applies(file));
      if (rules.length === 0) continue;
      for (const target of importsOf(file, readFileSync(join(root, file), 'utf8'))) {
        for (const rule of rules) if (rule.forbids(target)) violations.push({ file, imports: target, rule: rule.rule });
      }
    }
  }
  return violations;
}
