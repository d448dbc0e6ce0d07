/*
 * Checks that makerCommand rejects a bad port before starting a server.
 */
import { tmpdir } from 'node:os';
import { describe, expect, it } from 'vitest';
import { makerCommand } from './cli';

describe('velmora-sim maker', () => {
  it('refuses a port that is not one', async () => {
    // Number('x') is NaN, which `??` keeps instead of the default, so Number.isInteger fails.
    await expect(makerCommand({ port: Number('x'), folder: tmpdir() }, () => {})).rejects.toThrow('invalid port');
  });
});
