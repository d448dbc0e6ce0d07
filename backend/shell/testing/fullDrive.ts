/**
 * The command prefix under which a program finds the host folder `folder`
 * on a drive of its own that is full: in a mount namespace of the program's
 * own (it goes with the program, and nothing outside sees it), a small
 * tmpfs is mounted over the folder, given a copy of what the folder held,
 * and filled to the last byte. Unprivileged, the namespace comes with a user
 * namespace of its own.
 */
export function onFullDrive(folder: string): string[] {
  const script = [
    'set -e',
    'folder="$1"; shift',
    'copy=$(mktemp -d)',
    'cp -a "$folder/." "$copy/"',
    'mount -t tmpfs -o size=16m tmpfs "$folder"',
    'cp -a "$copy/." "$folder/"',
    'rm -rf "$copy"',
    'dd if=/dev/zero of="$folder/.filler" bs=4096 2>/dev/null || true',
    'exec "$@"',
  ].join('\n');
  const namespace = process.getuid?.() === 0 ? ['--mount'] : ['--user', '--map-root-user', '--mount'];
  return ['unshare', ...namespace, 'sh', '-c', script, 'onFullDrive', folder];
}
