/**
 * What a scan leaves out: the system's and the applications' own files, which
 * a user must not move away. Paths are relative to the drive's root, compared
 * in any letter case as Windows does; "*" stands for any one folder name.
 */
export const skippedDrivePaths: readonly string[] = [
  'Windows',
  'Windows.old',
  'Program Files',
  'Program Files (x86)',
  'ProgramData',
  '$Recycle.Bin',
  'System Volume Information',
  'Recovery',
  'Config.Msi',
  '$WINDOWS.~BT',
  '$WINDOWS.~WS',
  '$WinREAgent',
  '$SysReset',
  'Users/*/AppData',
  'pagefile.sys',
  'hiberfil.sys',
  'swapfile.sys',
];

/**
 * The skip patterns as a flat tree the scan workers walk alongside the
 * folders: node 0 is the drive root; `children` maps a lower-case name to a
 * node index, `any` is the node for "*", and `skip` marks a left-out path.
 */
export interface SkipNode {
  children: Record<string, number>;
  any: number;
  skip: boolean;
}

export function compileSkipTree(patterns: readonly string[] = skippedDrivePaths): SkipNode[] {
  const nodes: SkipNode[] = [{ children: {}, any: -1, skip: false }];
  for (const pattern of patterns) {
    let at = 0;
    for (const part of pattern.toLowerCase().split('/')) {
      const node = nodes[at];
      let next = part === '*' ? node.any : Object.hasOwn(node.children, part) ? node.children[part] : -1;
      if (next < 0) {
        next = nodes.push({ children: {}, any: -1, skip: false }) - 1;
        if (part === '*') node.any = next;
        else node.children[part] = next;
      }
      at = next;
    }
    nodes[at].skip = true;
  }
  return nodes;
}

/** Whether a path relative to the drive root (parts split at "\" or "/") is left out. */
export function isSkippedRelativePath(relative: string, tree: SkipNode[] = compileSkipTree()): boolean {
  let at = 0;
  for (const part of relative.split(/[\\/]/).filter(Boolean)) {
    const node = tree[at];
    const lower = part.toLowerCase();
    const next = Object.hasOwn(node.children, lower) ? node.children[lower] : node.any;
    if (next < 0) return false;
    if (tree[next].skip) return true;
    at = next;
  }
  return false;
}
