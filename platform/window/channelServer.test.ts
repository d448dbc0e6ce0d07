/*
 * Drives a real ChannelServer over loopback HTTP and WebSocket connections and checks what it
 * admits, serves, relays and forgets. Before each test a server starts on a temporary pages
 * folder. Well-behaved pages connect through a client helper, while requests that such a client
 * cannot send go out as raw lines or frames. Tests share the current server, its log lines and the
 * list of open clients, and the teardown closes whatever these hold at that moment. A test that
 * restarts the server must therefore store the new one in the shared variable.
 */
import { mkdirSync, mkdtempSync, writeFileSync } from 'node:fs';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { Channel } from '../../protocol/channels';
import { ChannelServer, maxBacklogBytes } from './channelServer';
import { malformedFrames } from './testing/malformedFrames';
import { connectPage, openSocket, outcome, type PageClient } from './testing/pageClient';
import { closeCodeSent, rawRequest, upgradeLines } from './testing/rawSocket';
import { RESUMABLE_RUNS, type DriveBrowser } from './toolkit';

/**
 * The server is given this closed list, so a socket that names any other window is refused, even
 * with a valid token.
 */
const windowNames = ['home', 'activateLoading'];
/**
 * Reassigned by the tests that simulate a later run, so that the teardown closes the server that
 * is still listening.
 */
let server: ChannelServer;
let serverLog: string[];
const clients: PageClient[] = [];

/**
 * Reads origin and token at call time, so after a restart it connects to the new server with the
 * new token. Clients opened here need no closing in the test itself.
 */
async function page(name = 'home') {
  const client = await connectPage(server.origin, server.token, name);
  clients.push(client);
  return client;
}

beforeEach(async () => {
  const folder = mkdtempSync(join(tmpdir(), 'velmora-pages-'));
  writeFileSync(join(folder, 'index.html'), '<!doctype html><html><head><title>t</title></head><body></body></html>');
  writeFileSync(join(folder, 'app.js'), 'console.log(1)');
  serverLog = [];
  // Collecting the log lines lets a test count exactly how many sockets were reported as closed.
  server = await ChannelServer.start(folder, { windowNames, log: (line) => serverLog.push(line) });
});

afterEach(async () => {
  // splice(0) hands over the clients and empties the shared array in one step, so the next test
  // does not close them a second time.
  await Promise.all(clients.splice(0).map((c) => c.close()));
  await server.close();
});

describe('channel socket admission', () => {
  it('makes a fresh token of at least 128 bits per start', async () => {
    const other = await ChannelServer.start(tmpdir(), { windowNames });
    // 64 hex digits are 32 random bytes, or 256 bits, twice the bound in the test's name.
    expect(server.token).toMatch(/^[0-9a-f]{64}$/);
    expect(other.token).not.toBe(server.token);
    await other.close();
  });

  it('opens with the token, its own Origin and its own Host', async () => {
    expect(await outcome(openSocket(server.origin, { token: server.token, window: 'home' }))).toBe('open');
  });

  // Each row holds a function because the table is built before beforeEach has run, when there is
  // no server to read an origin or token from. The 'constructor' row would pass a lookup in a
  // plain object, where that name is inherited; the server looks names up in a Set.
  it.each([
    ['no token', () => openSocket(server.origin, { window: 'home' })],
    ['a wrong token', () => openSocket(server.origin, { token: 'f'.repeat(64), window: 'home' })],
    ['a foreign Origin', () => openSocket(server.origin, { token: server.token, window: 'home' }, { origin: 'http://evil.example' })],
    ['a foreign Host', () => openSocket(server.origin, { token: server.token, window: 'home' }, { host: 'evil.example:80' })],
    ['no window name', () => openSocket(server.origin, { token: server.token })],
    ['a window the application does not have', () => openSocket(server.origin, { token: server.token, window: 'evil' })],
    ['a window name in the wrong case', () => openSocket(server.origin, { token: server.token, window: 'HOME' })],
    ['a window name of an object property', () => openSocket(server.origin, { token: server.token, window: 'constructor' })],
  ])('refuses a socket with %s', async (_label, open) => {
    // Counts handler calls, to show that a refused socket gets no request through to the back end.
    let requests = 0;
    server.handleRequests(() => requests++);
    const socket = open();
    // The server writes the 403 itself in place of the WebSocket handshake, so the client sees a
    // refused upgrade and not a socket that opens and then closes.
    expect(await outcome(socket)).toBe('refused:403');
    expect(server.isConnected('home')).toBe(false);
    expect(requests).toBe(0);
  });

  /** "own" stands for this server's own Host or Origin. */
  it.each([
    ['its own Host first and a foreign one second', ['own', 'evil.example'], ['own']],
    ['a foreign Host first and its own second', ['evil.example', 'own'], ['own']],
    ['its own Host twice', ['own', 'own'], ['own']],
    ['its own Origin and a foreign one', ['own'], ['own', 'http://evil.example']],
  ])('refuses a socket request with %s', async (_label, hosts, origins) => {
    let requests = 0;
    server.handleRequests(() => requests++);
    // The port is known only once the server runs, so the word "own" in the table is exchanged for
    // the real value here. Node's plain headers object keeps just the first of two Host headers,
    // so the first row passes any check that reads that object; the server counts the distinct
    // values instead.
    const replace = {
      host: hosts.map((h) => (h === 'own' ? server.host : h)),
      origin: origins.map((o) => (o === 'own' ? server.origin : o)),
    };
    const answer = await rawRequest(server.origin, upgradeLines(server.origin, `token=${server.token}&window=home`, replace));
    expect(answer.status).toBe(403);
    expect(server.isConnected('home')).toBe(false);
    expect(requests).toBe(0);
  });
});

describe('a socket that breaks the protocol', () => {
  it.each(malformedFrames)('is closed alone after %s, with one log line; the next request on another socket is answered', async (_label, frames, code) => {
    // Echoes the method name, so each later answer can be matched to the request that caused it.
    server.handleRequests((record) => record.method);
    // This page is connected before the bad frames arrive, which shows that an already open socket
    // survives them. The 'home' page opened further down shows that new sockets are still
    // accepted.
    const splash = await page('activateLoading');
    const hostile = await rawRequest(server.origin, upgradeLines(server.origin, `token=${server.token}&window=home`));
    expect(hostile.status).toBe(101);
    for (const bytes of frames) hostile.socket.write(bytes);
    expect(await closeCodeSent(hostile)).toBe(code);
    expect(await splash.request('next')).toBe('next');
    expect(await (await page('home')).request('again')).toBe('again');
    // Comparing the whole array makes a second log line fail the test. The final dot in the
    // pattern demands some error text after the colon.
    expect(serverLog).toEqual([expect.stringMatching(/^channel socket of home closed: ./)]);
  });
});

describe('pages', () => {
  it('serves index.html with the start-up script first in its head, and the script itself', async () => {
    const html = await (await fetch(`${server.origin}/`)).text();
    // Anchored at the start of the document: the script tag must follow the opening head tag
    // directly, ahead of the title and so of any script the page brings along.
    expect(html).toMatch(/^<!doctype html><html><head><script src="\.\/velmora-startup\.js"><\/script><title>/);
    const script = await fetch(`${server.origin}/velmora-startup.js`);
    expect(script.headers.get('content-type')).toContain('javascript');
    expect(await script.text()).toContain('removeLoading');
    expect((await fetch(`${server.origin}/app.js`)).status).toBe(200);
  });

  // fetch resolves both '..' and '%2e%2e' before sending, so the first two rows arrive as
  // '/package.json', which the pages folder lacks. Paths that reach the server with their dots
  // intact are tested below through rawGet.
  it.each(['/../package.json', '/%2e%2e/package.json', '/missing.js'])('answers 404 for %s', async (path) => {
    const res = await fetch(`${server.origin}${path}`);
    expect(res.status).toBe(404);
  });
});

/** Sends the path as it stands, without the normalising a browser or fetch does. */
function rawGet(origin: string, path: string, headers: Record<string, string> = {}): Promise<{ status: number; body: string }> {
  const { hostname, port } = new URL(origin);
  return new Promise((resolve, reject) => {
    // The path is passed as its own option because building a URL from it would remove the dot
    // segments that the tests want to send.
    const req = request({ hostname, port, path, headers }, (res) => {
      let body = '';
      res.on('data', (chunk) => (body += chunk));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, body }));
    });
    req.on('error', reject);
    req.end();
  });
}

describe('static files stay inside the pages folder', () => {
  let root: string;
  let pages: ChannelServer;

  beforeEach(async () => {
    root = mkdtempSync(join(tmpdir(), 'velmora-root-'));
    // Lies one level above the served folder, so a path that did climb out would find a real file.
    // Without it, a 404 could simply mean that nothing was there.
    writeFileSync(join(root, 'secret.txt'), 'SECRET');
    mkdirSync(join(root, 'pages', 'assets'), { recursive: true });
    writeFileSync(join(root, 'pages', 'index.html'), '<html><head></head></html>');
    pages = await ChannelServer.start(join(root, 'pages'), { windowNames });
  });
  // Returning the promise makes the runner wait until this second server has closed. The outer
  // hooks still start and close their own server around each of these tests.
  afterEach(() => pages.close());

  // The rows fail at different points. '/../secret.txt' is reduced to '/secret.txt' by URL parsing
  // and is not found inside the folder. '/..%2fsecret.txt' keeps its dots through parsing, decodes
  // to '/../secret.txt', resolves beside the pages folder and fails the prefix check.
  // '/%252e%252e/secret.txt' is decoded once, to a folder literally called '%2e%2e', which does
  // not exist.
  it.each([
    '/../secret.txt',
    '/assets/../../secret.txt',
    '/%2e%2e/secret.txt',
    '/..%2fsecret.txt',
    '/%2e%2e%2fsecret.txt',
    '/assets/%2e%2e%2f%2e%2e%2fsecret.txt',
    '/..%5csecret.txt',
    '/%252e%252e/secret.txt',
    '/../../etc/passwd',
    '/..%2f..%2f..%2f..%2f..%2fetc%2fpasswd',
  ])('does not serve %s', async (path) => {
    const res = await rawGet(pages.origin, path);
    expect(res.status).toBe(404);
    // Error answers carry no body, so neither file content nor an error text reaches the client.
    expect(res.body).toBe('');
  });

  // Both escapes pass URL parsing and make decodeURIComponent throw, hence 400. The NUL is caught
  // after decoding, before any file access. The 303-character name exceeds the usual limit of 255,
  // and the read error becomes 400, whereas a path that goes through a file counts as not found.
  it.each([
    ['a malformed escape', 400, '/%E0%A4%A'],
    ['a malformed escape', 400, '/%ZZ'],
    ['a NUL', 400, '/index.html%00.js'],
    ['a name too long for the file system', 400, `/${'a'.repeat(300)}.js`],
    ['a file used as a folder', 404, '/index.html/app.js'],
  ])('answers an address holding %s with %i and keeps serving', async (_label, status, path) => {
    expect((await rawGet(pages.origin, path)).status).toBe(status);
    // A second request proves that the server process outlived the first: an error that escaped
    // the request handler would end it.
    expect((await rawGet(pages.origin, '/index.html')).status).toBe(200);
  });

  it('refuses a page request with a second, foreign Host', async () => {
    const host = new URL(pages.origin).host;
    // The correct Host comes first, so reading just the first one would let this request through.
    const answer = await rawRequest(pages.origin, ['GET /index.html HTTP/1.1', `Host: ${host}`, 'Host: evil.example', 'Connection: close']);
    expect(answer.status).toBe(403);
  });

  it('refuses a socket request whose address cannot be read, and keeps serving', async () => {
    // Resolved against the origin, this address names host 'a' with port 99999, above the limit of
    // 65535, so it cannot be parsed. The upgrade headers send it to the upgrade listener, where an
    // uncaught exception would end the process; it must be answered with 403 like any other
    // refusal.
    const res = await rawGet(pages.origin, '//a:99999/channels', {
      Connection: 'Upgrade',
      Upgrade: 'websocket',
      'Sec-WebSocket-Version': '13',
      'Sec-WebSocket-Key': 'dGhlIHNhbXBsZSBub25jZQ==',
      Origin: pages.origin,
    });
    expect(res.status).toBe(403);
    expect((await rawGet(pages.origin, '/index.html')).status).toBe(200);
  });
});

describe('requests', () => {
  it('answers each request once with its value or its error message', async () => {
    server.handleRequests(async (record) => {
      if (record.method === 'boom') throw new Error('it broke');
      return { echo: record.data };
    });
    const client = await page();
    await expect(client.request('echo', [1, 'a'])).resolves.toEqual({ echo: [1, 'a'] });
    await expect(client.request('boom')).rejects.toThrow('it broke');
    // One answer for 'echo' and one for 'boom': a failing handler must not produce a second frame,
    // nor leave its request without one.
    expect(client.frames.filter((f) => f.kind === 'answer')).toHaveLength(2);
  });

  it('tells the handler which window asked', async () => {
    // The name comes from the connection, fixed when the socket was admitted, and not from
    // anything in the request frame.
    server.handleRequests((_record, from) => from);
    expect(await (await page('activateLoading')).request('who')).toBe('activateLoading');
  });

  it('fails a request on an event channel', async () => {
    server.handleRequests(() => 'served');
    const client = await page();
    // The frame is built by hand to put a request on an event channel. The channel is checked
    // before the handler is called, so 'served' is not the answer, and the error text contains the
    // channel's own value.
    client.send({ kind: 'request', id: 7, channel: Channel.main, record: { method: 'x', data: '' } });
    const answer = await client.nextFrame((f) => f.kind === 'answer' && f.id === 7);
    expect(answer).toMatchObject({ ok: false, error: expect.stringContaining('main-process-message') });
  });
});

describe('events', () => {
  it('reach home only', async () => {
    const home = await page('home');
    const splash = await page('activateLoading');
    expect(server.sendEvent(Channel.drive, { method: 'getDiskData', data: '' })).toBe(true);
    await home.nextFrame((f) => f.kind === 'event');
    expect(home.events()).toEqual([{ kind: 'event', channel: Channel.drive, record: { method: 'getDiskData', data: '' } }]);
    // With no handler set, this request fails, and the failure is ignored. What matters is the
    // round trip: frames on one socket arrive in order, so an event sent to the splash page would
    // have come before this answer.
    await splash.request('ping').catch(() => {});
    expect(splash.events()).toEqual([]);
  });

  it('are dropped, not queued, while no home is connected', async () => {
    expect(server.sendEvent(Channel.main, { method: 'checkPartAssistTips', data: '' })).toBe(false);
    const home = await page('home');
    server.sendEvent(Channel.main, { method: 'showToast', data: 'later' });
    await home.nextFrame((f) => f.kind === 'event');
    // Had the first event been queued, it would be listed here before 'showToast'.
    expect(home.events().map((e) => e.record.method)).toEqual(['showToast']);
  });
});

describe('a page that falls behind', () => {
  it('loses its socket once its untaken frames pass the bound; the pages that read get every event', async () => {
    const reader = await page('home');
    const stalled = await rawRequest(server.origin, upgradeLines(server.origin, `token=${server.token}&window=home`));
    expect(stalled.status).toBe(101);
    // The paused socket stays connected but takes no bytes, so frames pile up on the server's side
    // once the system's own buffers are full.
    stalled.socket.pause();
    const record = { method: 'getBigFileData', data: 'x'.repeat(1024 * 1024) };
    // Twice the bound: 64 MiB in frames of 1 MiB gives 64 events. The surplus allows for what the
    // system buffers absorb before the server's count starts to grow.
    const events = Math.ceil((2 * maxBacklogBytes) / (1024 * 1024));
    for (let i = 0; i < events; i++) {
      server.sendEvent(Channel.bigFileMove, record);
      // Gives the event loop a turn after each event so that the reading page's bytes can leave.
      // Sent in one synchronous run, the events would push the reader past the bound as well.
      await new Promise((resolve) => setImmediate(resolve));
    }
    // Exactly one line, because the terminated socket is no longer open and later sends to it
    // return before the size check.
    expect(serverLog.filter((line) => /^channel socket of home closed: its page left \d+ bytes untaken$/.test(line))).toHaveLength(1);
    // Reading must start again for the raw socket to notice that its connection has ended.
    stalled.socket.resume();
    await stalled.closed;
    await reader.nextFrame(() => reader.events().length === events);
    expect(reader.events()).toHaveLength(events);
    // No handler is set, so this error text is the expected answer, and it shows that the reader's
    // socket still works both ways.
    expect(await reader.request('ping').catch((error: Error) => error.message)).toBe('the back end is not ready');
  });
});

describe('modal dialogs', () => {
  // Stands for a small drive. A path missing from the map has the kind undefined, which is neither
  // a file nor a folder.
  const files = new Map<string, 'file' | 'folder'>([
    ['C:\\', 'folder'],
    ['C:\\a.txt', 'file'],
    ['C:\\b.txt', 'file'],
    ['C:\\Docs', 'folder'],
  ]);
  const browser: DriveBrowser = {
    drives: () => ['C:\\'],
    // The entries are deliberately out of order, so that the sorted listing in the picker test
    // must come from the server.
    list: (folder) => {
      if (folder !== 'C:\\') throw new Error(`cannot read ${folder}`);
      return [
        { name: 'b.txt', folder: false },
        { name: 'Docs', folder: true },
        { name: 'a.txt', folder: false },
      ];
    },
    kind: (path) => files.get(path),
  };

  it('answers the pressed button of a message box, shown once the window connects', async () => {
    // No window is connected yet, so the dialog waits without a connection until a 'home' page is
    // accepted. With two buttons and no cancelId the cancel value is 1, so the 0 expected below
    // can only come from the page's answer.
    const answer = server.messageBox('home', { message: '确定删除?', buttons: ['确定', '取消'] });
    const home = await page('home');
    const frame = await home.nextFrame((f) => f.kind === 'dialog');
    expect(frame).toMatchObject({ dialog: 'message', options: { message: '确定删除?' } });
    home.send({ kind: 'dialogAnswer', id: (frame as { id: number }).id, value: 0 });
    expect(await answer).toBe(0);
  });

  it('answers the cancel button when the window goes away', async () => {
    const home = await page('home');
    const answer = server.messageBox('home', { buttons: ['确定', '取消'], cancelId: 1 });
    await home.nextFrame((f) => f.kind === 'dialog');
    await home.close();
    // Losing the socket that shows the dialog settles it with cancelId, so the caller is not left
    // waiting.
    expect(await answer).toBe(1);
  });

  it('lets the picker browse folders of the open dialog only, folders first', async () => {
    const home = await page('home');
    const picked = server.showOpenDialog('home', { pick: 'files' }, browser);
    const dialog = (await home.nextFrame((f) => f.kind === 'dialog')) as { id: number; drives: string[] };
    expect(dialog.drives).toEqual(['C:\\']);
    home.send({ kind: 'browse', id: 1, dialog: dialog.id, path: 'C:\\' });
    // An id that belongs to no open dialog: the server must answer with an error, not list the
    // folder.
    home.send({ kind: 'browse', id: 2, dialog: dialog.id + 100, path: 'C:\\' });
    const listing = await home.nextFrame((f) => f.kind === 'answer' && f.id === 1);
    expect(listing).toMatchObject({ ok: true, value: [{ name: 'Docs' }, { name: 'a.txt' }, { name: 'b.txt' }] });
    expect(await home.nextFrame((f) => f.kind === 'answer' && f.id === 2)).toMatchObject({ ok: false });
    home.send({ kind: 'dialogAnswer', id: dialog.id, value: ['C:\\a.txt', 'C:\\b.txt'] });
    expect(await picked).toEqual(['C:\\a.txt', 'C:\\b.txt']);
  });

  // A selection is accepted whole or not at all: one missing file turns two picks into an empty
  // list. For 'folder' the answer must be exactly one path whose kind is a folder, so two folders
  // or a single file also give an empty list.
  it.each([
    ['files', ['C:\\a.txt', 'C:\\missing.txt'], []],
    ['files', [], []],
    ['folder', ['C:\\Docs'], ['C:\\Docs']],
    ['folder', ['C:\\Docs', 'C:\\'], []],
    ['folder', ['C:\\a.txt'], []],
  ] as const)('picking %s %j answers %j', async (pick, value, expected) => {
    const home = await page('home');
    const picked = server.showOpenDialog('home', { pick }, browser);
    const dialog = (await home.nextFrame((f) => f.kind === 'dialog')) as { id: number };
    home.send({ kind: 'dialogAnswer', id: dialog.id, value });
    expect(await picked).toEqual(expected);
  });
});

describe('the pages of the previous run', () => {
  const status = async (address: string) => (await fetch(address)).status;
  // The probe applies the same token and window check as the socket upgrade but opens no socket,
  // answering 204 or 403.
  const alive = (origin: string, query: string) => `${origin}/channels/alive?${query}`;

  it('come back to the previous port, and only their token and this run\'s are let in', async () => {
    const former = { port: server.resumeRecord.port, token: server.token };
    const record = server.resumeRecord;
    // The old server has to release the port first; while it is held, the new one would move to a
    // free port.
    await server.close();
    server = await ChannelServer.start(tmpdir(), { windowNames, resume: record });
    expect(server.resumeRecord.port).toBe(former.port);
    expect(server.token).not.toBe(former.token);

    expect(await status(alive(server.origin, `token=${former.token}&window=home`))).toBe(204);
    expect(await status(alive(server.origin, `token=${server.token}&window=home`))).toBe(204);
    expect(await outcome(openSocket(server.origin, { token: former.token, window: 'home' }))).toBe('open');
    // Four refusals: an unknown token, a former token with an unknown window, no token, and a
    // stored hash used as a token. The last fails because the server hashes whatever it receives,
    // and the hash of a hash matches no entry.
    for (const query of [`token=${'f'.repeat(64)}&window=home`, `token=${former.token}&window=evil`, 'window=home', `token=${record.tokenHashes[0]}&window=home`]) {
      expect(await status(alive(server.origin, query))).toBe(403);
    }
    expect(await outcome(openSocket(server.origin, { token: record.tokenHashes[0], window: 'home' }))).toBe('refused:403');
  });

  it('are given this run\'s token when they come back, and this run\'s own pages are not', async () => {
    const former = server.token;
    const record = server.resumeRecord;
    await server.close();
    server = await ChannelServer.start(tmpdir(), { windowNames, resume: record });
    // Connects directly because the page helper would use the new token. The client is therefore
    // added to the cleanup list by hand.
    const back = await connectPage(server.origin, former, 'home');
    const own = await page('home');
    clients.push(back);
    await back.nextFrame((frame) => frame.kind === 'token');
    expect(back.frames).toEqual([{ kind: 'token', token: server.token }]);
    // Waits for one round trip, after which a token frame sent on connecting would already have
    // arrived.
    await own.request('x').catch(() => undefined);
    expect(own.frames.some((frame) => frame.kind === 'token')).toBe(false);
  });

  it(`are let in by the ${RESUMABLE_RUNS - 1} runs after theirs, whether or not they came back in between, and then forgotten`, async () => {
    const first = server.token;
    // The first server counts as run 1. Each record puts its own hash first and carries the
    // earlier ones behind it, and the next server keeps RESUMABLE_RUNS - 1 of them. In run
    // RESUMABLE_RUNS the first token is the oldest one kept; one run later it is cut off and
    // refused.
    for (let run = 2; run <= RESUMABLE_RUNS + 1; run++) {
      const record = server.resumeRecord;
      await server.close();
      server = await ChannelServer.start(tmpdir(), { windowNames, resume: record });
      expect(server.resumeRecord.tokenHashes.length).toBe(Math.min(run, RESUMABLE_RUNS));
      const admitted = await outcome(openSocket(server.origin, { token: first, window: 'home' }));
      expect(admitted).toBe(run <= RESUMABLE_RUNS ? 'open' : 'refused:403');
    }
  });

  it('find another server on their port when it is taken, and a free port serves this run', async () => {
    // The first server is still listening, so the attempt on its port fails and the second falls
    // back to a free one. The recorded hashes apply there just the same.
    const other = await ChannelServer.start(tmpdir(), { windowNames, resume: server.resumeRecord });
    expect(other.resumeRecord.port).not.toBe(server.resumeRecord.port);
    expect(await status(alive(other.origin, `token=${server.token}&window=home`))).toBe(204);
    await other.close();
  });

  it('answers the probe with 403 from a foreign Host', async () => {
    // Token and window are both valid, so the refusal comes from the Host check, which runs before
    // the probe is looked at.
    const answer = await rawRequest(server.origin, [`GET /channels/alive?token=${server.token}&window=home HTTP/1.1`, 'Host: evil.example:80', 'Connection: close']);
    expect(answer.status).toBe(403);
  });
});
