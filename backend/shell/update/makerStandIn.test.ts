import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { makerCommand } from '../../../platform/maker/cli';
import { createHttpClient } from './httpClient';

describe('the maker stand-in of velmora-sim maker, seen by the app', () => {
  it('serves the feed and the PE address and prints the build settings that point the app at it', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'maker-cli-'));
    const lines: string[] = [];
    const maker = await makerCommand({ port: 0, folder: dir }, (l) => lines.push(l));
    try {
      expect(lines[0]).toBe(`maker stand-in: ${maker.server.url}`);
      expect(lines[1]).toContain(`"makerCaFile": "${join(dir, 'tls', 'ca.crt')}"`);
      const client = createHttpClient({ baseUrl: maker.server.url, ca: readFileSync(maker.server.caFile, 'utf8') });
      expect(await client.get('download/latest.json')).toEqual({ version: '3.1.6' });
      // Sent without a query, hence unsigned; the refusal comes in the body of a 2xx answer, since
      // get rejects any other status.
      expect(await client.get('Index/Winre/getOtherSource')).toMatchObject({ msg: 'sign error' });
    } finally {
      await maker.server.close();
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
