/**
 * Command prefixes under which a program (its command follows) sees a host
 * folder as a full drive or as a read-only one. Each runs the program in a
 * mount namespace of its own: the mount goes with the program, and nothing
 * outside sees it. Unprivileged, the namespace comes with a user namespace
 * of its own. Prefixes can be put one before the other.
 */

function inMountNamespace(lines: string[], folder: string): string[] {
  const namespace = process.getuid?.() === 0 ? ['--mount'] : ['--user', '--map-root-user', '--mount'];
  const script = ['set -e', 'folder="$1"; shift', ...lines, 'exec "$@"'].join('\n');
  return ['unshare', ...namespace, 'sh', '-c', script, 'mounts', folder];
}

/**
 * The folder on a small tmpfs of its own, holding a copy of what it held,
 * filled to the last byte, or to all but `freeBytes` (whole pages), so that
 * a longer write is cut short.
 */
export function onFullDrive(folder: string, freeBytes = 0): string[] {
  return inMountNamespace(
    [
      'copy=$(mktemp -d)',
      'cp -a "$folder/." "$copy/"',
      'mount -t tmpfs -o size=16m tmpfs "$folder"',
      'cp -a "$copy/." "$folder/"',
      'rm -rf "$copy"',
      'dd if=/dev/zero of="$folder/.filler" bs=4096 2>/dev/null || true',
      ...(freeBytes > 0 ? [`truncate -s -${Math.trunc(freeBytes)} "$folder/.filler"`] : []),
    ],
    folder,
  );
}

/** The folder mounted over itself read-only: nothing in it can be made or changed. */
export function onReadOnlyFolder(folder: string): string[] {
  return inMountNamespace(['mount --bind "$folder" "$folder"', 'mount -o remount,bind,ro "$folder"'], folder);
}
