import { existsSync, mkdtempSync, readFileSync, readdirSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { createLog } from './log';

const lines = (file: string) => readFileSync(file, 'utf8').trim().split('\n').map((l) => JSON.parse(l));

describe('log', () => {
  it('writes both levels to the file when packaged, never a secret', () => {
    const file = join(mkdtempSync(join(tmpdir(), 'velmora-log-')), 'logs', 'velmora.log');
    const log = createLog({ packaged: true, file, secrets: ['k3y-0f-the-build', ''] });
    log.info('开始');
    log.error('signing with k3y-0f-the-build failed');
    expect(lines(file).map((l) => [l.level, l.msg])).toEqual([
      [30, '开始'],
      [50, 'signing with [secret] failed'],
    ]);
  });

  it('rotates by size, keeping the newest lines and a bounded number of old files', () => {
    const dir = mkdtempSync(join(tmpdir(), 'velmora-log-'));
    const file = join(dir, 'velmora.log');
    const log = createLog({ packaged: true, file, maxBytes: 1000, keep: 2 });
    for (let i = 0; i < 60; i++) log.info(`line ${i} ${'x'.repeat(40)}`);
    expect(readdirSync(dir).sort()).toEqual(['velmora.log', 'velmora.log.1', 'velmora.log.2']);
    for (const f of readdirSync(dir)) expect(readFileSync(join(dir, f)).length).toBeLessThanOrEqual(1000);
    expect(lines(file).at(-1).msg).toMatch(/^line 59 /);
    expect(existsSync(join(dir, 'velmora.log.3'))).toBe(false);
  });

  it('from sources sends info to the console and drops errors', () => {
    const written: string[] = [];
    const log = createLog({ packaged: false, console: { write: (l: string) => void written.push(l) } });
    log.info('info line');
    log.error('error line');
    expect(written.map((l) => JSON.parse(l).msg)).toEqual(['info line']);
  });
});
