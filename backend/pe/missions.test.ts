/*
 * Compares the text of the mission file and the validation file with whole literals, so that a
 * change in indent, key order, escaping or line ends fails here.
 */
import { describe, expect, it } from 'vitest';
import { extendMission, missionOf } from '../partition/steps';
import { missionFileText, validCheckText } from './missions';

describe('mission file text', () => {
  it('writes a one-mission list as an array of one, keeping CR LF and space separators', () => {
    // The mission comes from the partition steps, so this also covers the script they build for
    // disk 0, partition 3.
    const text = missionFileText([missionOf(extendMission(0, 3))]);
    expect(text).toBe(
      '{\n' +
        '  "missions": [\n' +
        '    {\n' +
        '      "desc": "执行合并中...",\n' +
        '      "path": "diskpart.exe",\n' +
        '      "cmd": "select disk 0\\r\\n select partition 3\\r\\n extend \\r\\n exit"\n' +
        '    }\n' +
        '  ]\n' +
        '}',
    );
  });

  it('keeps run order and the key order desc, path, cmd whatever order the mission was built in', () => {
    // JSON.stringify writes keys in insertion order, so cmd would come first here if the mission
    // were not rebuilt.
    const shuffled = { cmd: '/hd:1 /del:2', path: 'PartAssist.exe', desc: 'a' };
    const text = missionFileText([shuffled, { desc: 'b', path: 'PartAssist.exe', cmd: '/hd:1 /move:1 /right:512' }]);
    expect(text).toBe(
      '{\n  "missions": [\n' +
        '    {\n      "desc": "a",\n      "path": "PartAssist.exe",\n      "cmd": "/hd:1 /del:2"\n    },\n' +
        '    {\n      "desc": "b",\n      "path": "PartAssist.exe",\n      "cmd": "/hd:1 /move:1 /right:512"\n    }\n' +
        '  ]\n}',
    );
  });

  it('writes disk number 0 under disknum, with the volume list unchanged', () => {
    // Disk 0 is falsy and must still be written. The path holds one backslash, which JSON doubles
    // and the expected literal doubles again, making four.
    const volumes = [{ DeviceNumber: 0, PartitionNumber: 1, Path: 'C:\\', FreeSize: 12 }];
    expect(validCheckText(0, volumes)).toBe(
      '{\n  "disknum": 0,\n  "volumeinfos": [\n    {\n      "DeviceNumber": 0,\n      "PartitionNumber": 1,\n' +
        '      "Path": "C:\\\\",\n      "FreeSize": 12\n    }\n  ]\n}',
    );
  });
});
