import { readdirSync, readFileSync, statSync } from 'node:fs';
import { join, posix } from 'node:path';

/**
 * The import rules of the tree. The pages reach the back end only over the
 * channels, so they import neither backend/ nor platform/. The back end
 * reaches the machine only through the platform's interfaces, so its own
 * code never imports the simulated machine, the big-file engine or the
 * maker's stand-in directly (platform/index.ts chooses the machine). The
 * platform stands in for Windows and knows nothing of the back end.
 * Within backend/ and within pages/, the folders form layers: no chain of
 * runtime imports leads from a folder back to itself (type imports are
 * erased from the build and may point either way).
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

/** A statement with a `from` clause: its keyword, `type` when the whole statement is one of types, its clause and its path. */
const FROM_CLAUSE = /(?:^|[\n;])[ \t]*(import|export)\s+(type\s+)?([^'";]*?)\s*from\s*['"]([^'"]+)['"]/g;
/** `import '…'` for its effect, and `import('…')`, which loads the module when it runs. */
const LOADED = /(?:^|[\n;])[ \t]*import\s*['"]([^'"]+)['"]|\bimport\s*\(\s*['"]([^'"]+)['"]\s*\)/g;

/** True when a clause names types only: `{ type A, type B }`. */
function typesOnly(clause: string): boolean {
  const names = /^\{([\s\S]*)\}$/.exec(clause.trim());
  if (!names) return false;
  const specifiers = names[1].split(',').map((name) => name.trim()).filter(Boolean);
  return specifiers.length > 0 && specifiers.every((name) => name.startsWith('type '));
}

/** The relative imports that stay in the built code: values, effects and lazy loads, resolved against the tree's root. */
export function runtimeImportsOf(file: string, text: string): string[] {
  const specifiers: string[] = [];
  for (const [, , type, clause, specifier] of text.matchAll(FROM_CLAUSE)) {
    if (!type && !typesOnly(clause)) specifiers.push(specifier);
  }
  for (const [, effect, lazy] of text.matchAll(LOADED)) specifiers.push(effect ?? lazy);
  return specifiers
    .filter((specifier) => specifier.startsWith('.'))
    .map((specifier) => posix.normalize(posix.join(posix.dirname(file), specifier)));
}

const LAYERED = ['backend', 'pages'] as const;

/** The folder a file belongs to for the layers: backend/partition for backend/partition/operations/x.ts, backend for backend/main.ts. */
function layerOf(root: string, path: string): string {
  const parts = path.split('/');
  if (parts.length > 2) return parts.slice(0, 2).join('/');
  // `../pe` imports the folder's index.
  try {
    if (statSync(join(root, path)).isDirectory()) return path;
  } catch {
    // a file, named without its extension
  }
  return parts[0];
}

/** The runtime imports that close a cycle between folders of backend/ or of pages/. */
function cycles(root: string): Violation[] {
  const violations: Violation[] = [];
  for (const top of LAYERED) {
    const edges: { file: string; target: string; from: string; to: string }[] = [];
    for (const file of sourceFiles(root, top)) {
      if (isTestCode(file)) continue;
      for (const target of runtimeImportsOf(file, readFileSync(join(root, file), 'utf8'))) {
        if (!under(top)(target)) continue;
        const from = layerOf(root, file);
        const to = layerOf(root, target);
        if (from !== to) edges.push({ file, target, from, to });
      }
    }
    const next = new Map<string, Set<string>>();
    for (const { from, to } of edges) next.set(from, (next.get(from) ?? new Set()).add(to));
    /** A chain of folders from `start` to `goal`, or undefined when there is none. */
    const path = (start: string, goal: string): string[] | undefined => {
      const cameFrom = new Map<string, string>([[start, start]]);
      const open = [start];
      while (open.length > 0) {
        const folder = open.shift()!;
        if (folder === goal) {
          const chain = [goal];
          while (chain[0] !== start) chain.unshift(cameFrom.get(chain[0])!);
          return chain;
        }
        for (const following of next.get(folder) ?? []) {
          if (!cameFrom.has(following)) {
            cameFrom.set(following, folder);
            open.push(following);
          }
        }
      }
      return undefined;
    };
    // One import per pair of folders names the cycle; the others of that pair say nothing more.
    const named = new Set<string>();
    for (const edge of edges) {
      const back = path(edge.to, edge.from);
      const pair = `${edge.from} ${edge.to}`;
      if (!back || named.has(pair)) continue;
      named.add(pair);
      violations.push({ file: edge.file, imports: edge.target, rule: `no runtime import cycle between folders: ${[edge.from, ...back].join(' → ')}` });
    }
  }
  return violations;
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
  return [...violations, ...cycles(root)];
}
