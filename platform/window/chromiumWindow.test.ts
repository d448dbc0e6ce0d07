/*
 * Checks, over a real ChannelServer and page client, that a window keeps a connection made before
 * it has `loaded` listeners and replays it once.
 */
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, expect, it } from 'vitest';
import { ChannelServer } from './channelServer';
import { DetachedWindow } from './chromiumWindow';
import { connectPage, type PageClient } from './testing/pageClient';

let server: ChannelServer;
let page: PageClient | undefined;

beforeEach(async () => {
  const folder = mkdtempSync(join(tmpdir(), 'velmora-pages-'));
  writeFileSync(join(folder, 'index.html'), '<html><head></head></html>');
  server = await ChannelServer.start(folder, { windowNames: ['home'] });
});
afterEach(async () => {
  await page?.close();
  await server.close();
});

it('a page that connects before anyone listens still counts as loaded, once, for every listener attached together', async () => {
  // Built before the page connects, because its constructor is what subscribes to the server's
  // `connect`.
  const window = new DetachedWindow('home', server);
  page = await connectPage(server.origin, server.token, 'home');
  await new Promise((resolve) => setImmediate(resolve));
  const heard: string[] = [];
  window.on('loaded', () => heard.push('first'));
  window.on('loaded', () => heard.push('second'));
  // The first `on` queued the replay with setImmediate, so it runs after both listeners are
  // attached and before this promise resolves.
  await new Promise((resolve) => setImmediate(resolve));
  expect(heard).toEqual(['first', 'second']);
  // The kept load was cleared by the first `on`, so this listener queues no replay.
  window.on('loaded', () => heard.push('late'));
  await new Promise((resolve) => setImmediate(resolve));
  expect(heard).toEqual(['first', 'second']);
});
