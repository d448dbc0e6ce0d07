/*
 * Table tests for two lookups on path text: fileKind sorts a full path into a kind by its
 * extension, and isSkippedRelativePath decides from a path without its drive whether a scan leaves
 * it out.
 */
import { describe, expect, it } from 'vitest';
import { fileKind } from './kinds';
import { isSkippedRelativePath } from './skipRules';

// Only the text after the file name's last dot counts, in either case: photos.tar.gz goes by gz,
// and the dot in folder a.b is ignored.
describe('file kinds', () => {
  it.each([
    ['D:\\影视\\电影.MKV', 'videoFile'],
    ['D:\\备份\\photos.tar.gz', 'zipPackageFile'],
    ['D:\\音乐\\歌.ncm', 'audioFile'],
    ['D:\\a.b\\README', 'otherFile'],
    ['D:\\x\\report.', 'otherFile'],
    ['D:\\x\\win11.iso', 'installerFile'],
    ['D:\\x\\scan.HEIC', 'imageFile'],
    ['D:\\x\\plan.pptx', 'officeDocuments'],
    ['D:\\x\\constructor', 'otherFile'],
  ])('%s is %s', (path, kind) => {
    expect(fileKind(path)).toBe(kind);
  });
});

// Position matters: Windows is skipped as the first part but not below Games, and AppData only
// below a user's folder.
describe('skip rules', () => {
  it.each([
    ['Windows\\System32\\x.dll', true],
    ['WINDOWS', true],
    ['Program Files (x86)\\App', true],
    ['users\\ANN\\appdata\\Local\\x', true],
    ['Users\\ann\\Videos\\x.mkv', false],
    ['Users\\AppData', false],
    ['Games\\Windows\\x.iso', false],
    ['pagefile.sys', true],
    ['Backup\\pagefile.sys', false],
    ['__proto__\\x', false],
    ['constructor', false],
  ])('%s left out: %s', (path, skipped) => {
    expect(isSkippedRelativePath(path)).toBe(skipped);
  });
});
