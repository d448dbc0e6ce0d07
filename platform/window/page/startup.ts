// Start-up script of every window page, served before the page bundle (the
// toolkit bundles it, with the channel names and frame shapes it shares with
// the server, into one script of its own). It opens the window's channel
// socket, offers the pages `window.velmora` (request, subscribe, onConnection) and the
// bridge `window.velmoraBridge`, shows the main window's loading overlay
// until the pages post "removeLoading", keeps pages from opening windows,
// and draws the toolkit's modal dialogs.
import { Channel, type ChannelName, type ConnectionState, type MessageRecord } from '../../../protocol/channels';
import { alivePath, maxMessageBytes, socketPath, type PageFrame, type ToolkitFrame } from '../frames';
import type { VelmoraBridge, VelmoraPageApi } from '../pageApi';
import type { BrowseEntry, MessageBoxOptions, OpenDialogOptions } from '../toolkit';

type Listener = (record: MessageRecord) => void;
/** A frame the page sends, before its request id is given. */
type Unnumbered<F> = F extends { id: number } ? Omit<F, 'id'> : F;

/** How often a page whose socket closed asks whether a back end would take it again. */
const ALIVE_PROBE_MS = 2000;

const params = new URLSearchParams(location.search);
let token = params.get('token') || '';
const windowName = params.get('window') || 'home';

let socket: WebSocket | null = null;
let socketClosed = false;
let outbox: string[] = [];
let nextId = 1;
const pending = new Map<number, { resolve(value: unknown): void; reject(error: Error): void }>();
const listeners = new Map<string, Set<Listener>>();
const connectionListeners = new Set<(state: ConnectionState) => void>();
// 'open' until the socket closes; then 'lost', and 'back' once a back end answers for this page's token.
let connection: ConnectionState = 'open';

const encoder = new TextEncoder();

/** Sends or queues one frame; answers an error text when it cannot go. */
function post(frame: PageFrame): string {
  const text = JSON.stringify(frame);
  // The server closes a socket that sends more, so such a frame is refused here. A UTF-8 byte
  // is at most three per UTF-16 unit, so only long texts need encoding to be measured.
  if (text.length * 3 > maxMessageBytes && encoder.encode(text).length > maxMessageBytes) {
    return `the request is larger than ${maxMessageBytes} bytes`;
  }
  if (socket && socket.readyState === WebSocket.OPEN) socket.send(text);
  else if (!socketClosed) outbox.push(text);
  else return 'the connection to the back end is closed';
  return '';
}

function call(frame: Unnumbered<Extract<PageFrame, { kind: 'request' | 'browse' }>>): Promise<unknown> {
  return new Promise((resolve, reject) => {
    const id = nextId++;
    pending.set(id, { resolve, reject });
    const refusal = post({ ...frame, id } as PageFrame);
    if (refusal) {
      pending.delete(id);
      reject(new Error(refusal));
    }
  });
}

function request(method: string, data?: unknown): Promise<unknown> {
  return call({ kind: 'request', channel: Channel.request, record: { method, data } });
}

function subscribe(channel: string, listener: Listener): () => void {
  let set = listeners.get(channel);
  if (!set) listeners.set(channel, (set = new Set()));
  set.add(listener);
  return () => void set.delete(listener);
}

function setConnection(state: ConnectionState): void {
  if (state === connection) return;
  connection = state;
  for (const listener of [...connectionListeners]) {
    try {
      listener(state);
    } catch (err) {
      console.error(err);
    }
  }
}

/** Tells `listener` of every change of the connection, at once of one already lost. */
function onConnection(listener: (state: ConnectionState) => void): () => void {
  connectionListeners.add(listener);
  if (connection !== 'open') listener(connection);
  return () => void connectionListeners.delete(listener);
}

// A reload is worth offering only once a back end serves this address and takes this page's token.
function probeUntilBack(): void {
  const probe = () =>
    fetch(`${alivePath}?token=${encodeURIComponent(token)}&window=${encodeURIComponent(windowName)}`, { cache: 'no-store' }).then(
      (answer) => (answer.ok ? setConnection('back') : window.setTimeout(probe, ALIVE_PROBE_MS)),
      () => window.setTimeout(probe, ALIVE_PROBE_MS),
    );
  window.setTimeout(probe, ALIVE_PROBE_MS);
}

function onFrame(frame: ToolkitFrame): void {
  if (!frame || typeof frame !== 'object') return;
  if (frame.kind === 'answer') {
    const waiting = pending.get(frame.id);
    if (!waiting) return;
    pending.delete(frame.id);
    if (frame.ok) waiting.resolve(frame.value);
    else waiting.reject(new Error(frame.error));
  } else if (frame.kind === 'event') {
    for (const listener of [...(listeners.get(frame.channel) ?? [])]) {
      try {
        listener(frame.record);
      } catch (err) {
        console.error(err);
      }
    }
  } else if (frame.kind === 'token') {
    // The back end that took this page after a restart names its own token: the address keeps it for the next reload.
    token = frame.token;
    const address = new URL(location.href);
    address.searchParams.set('token', token);
    history.replaceState(history.state, '', address.href);
  } else if (frame.kind === 'dialog') {
    if (frame.dialog === 'message') showMessageBox(frame.id, frame.options ?? {});
    else if (frame.dialog === 'open') showPicker(frame.id, frame.options ?? { pick: 'folder' }, frame.drives ?? []);
  }
}

// The socket opens once the document is parsed, when the bundle (a module
// script, run before that) has its listeners in place for the first event;
// earlier requests wait in the outbox. Pictures and sheets may still load.
function connect(): void {
  const scheme = location.protocol === 'https:' ? 'wss' : 'ws';
  const opening = new WebSocket(
    `${scheme}://${location.host}${socketPath}?token=${encodeURIComponent(token)}&window=${encodeURIComponent(windowName)}`,
  );
  socket = opening;
  let opened = false;
  opening.addEventListener('open', () => {
    opened = true;
    for (const text of outbox) opening.send(text);
    outbox = [];
  });
  opening.addEventListener('message', (e) => {
    try {
      onFrame(JSON.parse(String(e.data)) as ToolkitFrame);
    } catch (err) {
      console.error(err);
    }
  });
  opening.addEventListener('close', (e) => {
    socketClosed = true;
    outbox = [];
    for (const waiting of pending.values()) waiting.reject(new Error('the connection to the back end is closed'));
    pending.clear();
    setConnection('lost');
    // The back end drops the socket of a page that fell behind on its frames (and
    // closes it with 1000 only for a window it closes): while it still serves the
    // pages, this one starts afresh. Otherwise the pages say the back end is gone.
    if (opened && e.code !== 1000) reloadWhileServed();
    probeUntilBack();
  });
}

function reloadWhileServed(): void {
  fetch(location.href, { method: 'HEAD', cache: 'no-store' }).then(
    (answer) => {
      if (answer.ok) location.reload();
    },
    () => undefined,
  );
}
if (document.readyState !== 'loading') connect();
else document.addEventListener('DOMContentLoaded', connect, { once: true });

const api: VelmoraPageApi = { windowName, request, subscribe, onConnection };
Object.defineProperty(window, 'velmora', { value: Object.freeze(api) });
// The pages' bus transport reaches the same two functions under these names.
Object.defineProperty(window, 'velmoraRequest', { value: request });
Object.defineProperty(window, 'velmoraSubscribe', { value: subscribe });

const bridge: VelmoraBridge = {
  send(channel: ChannelName, data: unknown) {
    post({ kind: 'request', id: nextId++, channel, record: data as MessageRecord });
  },
  receive(channel: ChannelName, callback: Listener) {
    return subscribe(channel, (record) => callback(record));
  },
  openExternal: (url) => request('openExternalUrl', url),
  getSystemData: () => request('getSystemData') as Promise<string>,
  exitApp: () => request('exitAll'),
};
Object.defineProperty(window, 'velmoraBridge', { value: Object.freeze(bridge) });

// A page never opens another window; the back end decides what to do with the address.
window.open = function open(url?: string | URL) {
  if (url) post({ kind: 'navigate', url: new URL(String(url), location.href).href });
  return null;
};
document.addEventListener(
  'click',
  (e) => {
    const target = e.target as Element | null;
    const link = target && target.closest ? target.closest<HTMLAnchorElement>('a[href]') : null;
    if (!link) return;
    const url = new URL(link.href, location.href);
    if (link.target === '_blank' || url.origin !== location.origin) {
      e.preventDefault();
      post({ kind: 'navigate', url: url.href });
    }
  },
  true,
);

window.addEventListener('keydown', (e) => {
  // An Esc a dialog of the page took (and marked so) is not the window's shortcut.
  if (e.key === 'Escape' && !e.defaultPrevented) post({ kind: 'key', key: 'Escape' });
});
let resizeTimer = 0;
window.addEventListener('resize', () => {
  clearTimeout(resizeTimer);
  resizeTimer = window.setTimeout(() => post({ kind: 'resize' }), 100);
});

// Loading overlay of the main window.
let loadingRemoved = false;
let overlay: HTMLDivElement | null = null;
function showOverlay(): void {
  if (loadingRemoved || overlay || windowName !== 'home') return;
  overlay = document.createElement('div');
  overlay.id = 'velmora-loading';
  const bars = Array.from(
    { length: 8 },
    (_, i) =>
      `<i style="position:absolute;left:21px;top:0;width:6px;height:14px;border-radius:3px;background:#3470FF;` +
      `opacity:${((i + 1) / 8).toFixed(3)};transform:rotate(${i * 45}deg);transform-origin:3px 24px"></i>`,
  ).join('');
  overlay.innerHTML =
    `<style>@keyframes velmora-spin{to{transform:rotate(360deg)}}</style>` +
    `<div style="position:relative;width:48px;height:48px;animation:velmora-spin 2s linear infinite">${bars}</div>` +
    `<div style="position:absolute;bottom:28px;left:0;right:0;display:flex;justify-content:center;align-items:center;gap:8px;` +
    `font:600 16px sans-serif;color:#333">` +
    `<svg width="24" height="24" viewBox="0 0 24 24" aria-hidden="true"><rect x="2" y="4" width="20" height="16" rx="4" fill="#3470FF"/>` +
    `<rect x="5" y="8" width="6" height="8" rx="1" fill="#fff"/><rect x="13" y="8" width="6" height="8" rx="1" fill="#9DB8FF"/></svg>` +
    `<span>Velmora</span></div>`;
  overlay.style.cssText =
    'position:fixed;inset:0;background:#F6F6F6;border-radius:10px;z-index:2147483647;' +
    'display:flex;align-items:center;justify-content:center';
  document.documentElement.appendChild(overlay);
}
window.addEventListener('message', (e: MessageEvent<{ payload?: unknown } | null>) => {
  if (e.data && e.data.payload === 'removeLoading') {
    loadingRemoved = true;
    if (overlay) overlay.remove();
    overlay = null;
  }
});
if (document.readyState === 'loading') document.addEventListener('DOMContentLoaded', showOverlay, { once: true });
else showOverlay();

// Modal dialogs of the toolkit, drawn in a shadow root above the page, apart from its styles.
function modal(): { box: HTMLElement; close(): void } {
  const host = document.createElement('div');
  host.style.cssText = 'position:fixed;inset:0;z-index:2147483647';
  const root = host.attachShadow({ mode: 'open' });
  root.innerHTML =
    '<style>' +
    '.back{position:fixed;inset:0;background:rgba(0,0,0,.35);display:flex;align-items:center;justify-content:center;font:14px sans-serif}' +
    '.box{background:#fff;border-radius:8px;min-width:320px;max-width:640px;padding:18px 20px;box-shadow:0 8px 30px rgba(0,0,0,.25)}' +
    '.title{font-weight:600;margin-bottom:10px}.text{white-space:pre-wrap;margin-bottom:16px;color:#333}' +
    '.detail{white-space:pre-wrap;margin-bottom:16px;color:#777}' +
    '.buttons{display:flex;justify-content:flex-end;gap:8px}' +
    'button{padding:6px 16px;border:1px solid #ccc;border-radius:4px;background:#fff;cursor:pointer}' +
    'button.primary{background:#3470FF;border-color:#3470FF;color:#fff}button:disabled{opacity:.5;cursor:default}' +
    '.path{padding:6px;background:#f3f3f3;border-radius:4px;margin-bottom:8px;word-break:break-all}' +
    '.list{height:320px;overflow:auto;border:1px solid #e5e5e5;border-radius:4px;margin-bottom:12px}' +
    '.row{padding:5px 8px;cursor:pointer;display:flex;gap:6px;align-items:center;width:100%;border:0;border-radius:0;background:none;text-align:left;font:inherit}' +
    '.row:hover{background:#f0f5ff}.row:focus-visible{outline:2px solid #3470FF;outline-offset:-2px}' +
    '.row.chosen{background:#dbe6ff}.tools{display:flex;gap:8px;margin-bottom:8px;align-items:center}' +
    '.error{color:#c00;padding:8px}' +
    '</style><div class="back"><div class="box"></div></div>';
  document.documentElement.appendChild(host);
  const box = root.querySelector<HTMLElement>('.box')!;
  box.setAttribute('role', 'dialog');
  box.setAttribute('aria-modal', 'true');
  // The page behind is out of reach while the box is up: Tab goes round its own controls only.
  const opener = document.activeElement as HTMLElement | null;
  const keepTab = (e: KeyboardEvent) => {
    if (e.key !== 'Tab') return;
    const stops = [...box.querySelectorAll<HTMLElement>('button, select')].filter((b) => !(b as HTMLButtonElement).disabled);
    if (stops.length === 0) return;
    e.preventDefault();
    const at = stops.indexOf(root.activeElement as HTMLElement);
    const next = at < 0 ? (e.shiftKey ? stops.length - 1 : 0) : (at + (e.shiftKey ? -1 : 1) + stops.length) % stops.length;
    stops[next].focus();
  };
  window.addEventListener('keydown', keepTab, true);
  return {
    box,
    close: () => {
      window.removeEventListener('keydown', keepTab, true);
      host.remove();
      // Back to the control that asked for the box, as the page's own dialogs do.
      if (opener?.isConnected) opener.focus({ preventScroll: true });
    },
  };
}

/** A box's title names it for screen readers. */
function titled(box: HTMLElement, title: HTMLElement): void {
  title.id = 'velmora-modal-title';
  box.setAttribute('aria-labelledby', title.id);
}

function el<K extends keyof HTMLElementTagNameMap>(
  tag: K,
  props: Partial<HTMLElementTagNameMap[K]> = {},
  children: (Node | string)[] = [],
): HTMLElementTagNameMap[K] {
  const node = document.createElement(tag);
  Object.assign(node, props);
  for (const child of children) node.append(child);
  return node;
}

function showMessageBox(id: number, options: MessageBoxOptions): void {
  const { box, close } = modal();
  const buttons = options.buttons && options.buttons.length ? options.buttons : ['确定'];
  const cancelId = Number.isInteger(options.cancelId) ? options.cancelId! : buttons.length > 1 ? 1 : 0;
  const answer = (value: number) => {
    close();
    window.removeEventListener('keydown', onKey, true);
    post({ kind: 'dialogAnswer', id, value });
  };
  const onKey = (e: KeyboardEvent) => {
    if (e.key === 'Escape') answer(cancelId);
  };
  window.addEventListener('keydown', onKey, true);
  const text = el('div', { className: 'text', textContent: options.message || '' });
  if (options.title) {
    const title = el('div', { className: 'title', textContent: options.title });
    titled(box, title);
    box.append(title);
  } else titled(box, text);
  box.append(text);
  if (options.detail) box.append(el('div', { className: 'detail', textContent: options.detail }));
  const row = el('div', { className: 'buttons' });
  buttons.forEach((label, index) => {
    const button = el('button', { textContent: label, onclick: () => answer(index) });
    if (index === (options.defaultId || 0)) button.className = 'primary';
    row.append(button);
  });
  box.append(row);
  row.querySelector<HTMLButtonElement>('.primary')?.focus();
}

const FOLDER_ICON =
  '<svg width="16" height="16" viewBox="0 0 16 16" aria-hidden="true"><path d="M1.5 3.5h4.6l1.4 1.6h6.9v7.9h-12.9z" fill="#ffc94d" stroke="#e0a526"/></svg>';
const FILE_ICON =
  '<svg width="16" height="16" viewBox="0 0 16 16" aria-hidden="true"><path d="M3.5 1.5h6l3 3v10h-9z" fill="#fff" stroke="#8a94a6"/><path d="M9.5 1.5v3h3" fill="none" stroke="#8a94a6"/></svg>';

function joinPath(folder: string, name: string): string {
  return folder.endsWith('\\') ? folder + name : `${folder}\\${name}`;
}

function parentOf(path: string): string | null {
  const trimmed = path.replace(/\\+$/, '');
  const cut = trimmed.lastIndexOf('\\');
  if (cut < 0) return null;
  const parent = trimmed.slice(0, cut);
  return /^[A-Za-z]:$/.test(parent) ? `${parent}\\` : parent;
}

interface PickerRow extends BrowseEntry {
  root?: boolean;
}

function showPicker(id: number, options: OpenDialogOptions, drives: string[]): void {
  const { box, close } = modal();
  const files = options.pick === 'files';
  const filters = Array.isArray(options.filters) && options.filters.length ? options.filters : [];
  let filterIndex = 0;
  let folder: string | null = null;
  const chosen = new Set<string>();

  const title = el('div', { className: 'title', textContent: options.title || (files ? '选择文件' : '选择文件夹') });
  const path = el('div', { className: 'path' });
  const up = el('button', { textContent: '上一级' });
  const tools = el('div', { className: 'tools' }, [up]);
  if (filters.length) {
    const select = el('select', {
      onchange: () => {
        filterIndex = select.selectedIndex;
        render();
      },
    });
    filters.forEach((f) => select.append(el('option', { textContent: f.name })));
    tools.append(select);
  }
  const list = el('div', { className: 'list' });
  const ok = el('button', { className: 'primary', textContent: '确定' });
  const cancel = el('button', { textContent: '取消' });
  titled(box, title);
  box.append(title, path, tools, list, el('div', { className: 'buttons' }, [cancel, ok]));
  box.style.width = '560px';

  const answer = (value: string[]) => {
    close();
    window.removeEventListener('keydown', onKey, true);
    post({ kind: 'dialogAnswer', id, value });
  };
  const onKey = (e: KeyboardEvent) => {
    if (e.key === 'Escape') answer([]);
  };
  window.addEventListener('keydown', onKey, true);
  cancel.onclick = () => answer([]);
  ok.onclick = () => answer(files ? [...chosen] : folder ? [folder] : []);
  up.onclick = () => open(folder ? parentOf(folder) : null);

  function shown(entry: PickerRow): boolean {
    if (entry.folder || !filters.length) return true;
    const extensions = filters[filterIndex].extensions || [];
    if (extensions.includes('*')) return true;
    const dot = entry.name.lastIndexOf('.');
    const extension = dot < 0 ? '' : entry.name.slice(dot + 1).toLowerCase();
    return extensions.some((x) => String(x).toLowerCase() === extension);
  }

  let entries: PickerRow[] = [];
  /**
   * Draws the folder anew. The rows are made again, and the one that had the
   * focus with them: the focus goes to the row named `focusOn` (the folder
   * just left, or the file just ticked), else to the first row, so that it
   * never falls to the page behind the box.
   */
  function render(error?: string, focusOn?: string): void {
    const hadFocus = list.contains((box.getRootNode() as ShadowRoot).activeElement);
    path.textContent = folder || '此电脑';
    up.disabled = !folder;
    ok.disabled = files ? chosen.size === 0 : !folder;
    list.replaceChildren();
    if (error) list.append(el('div', { className: 'error', textContent: error }));
    const rows: PickerRow[] = folder ? entries.filter(shown) : drives.map((d) => ({ name: d, folder: true, root: true }));
    for (const entry of rows) {
      const full = entry.root || !folder ? entry.name : joinPath(folder, entry.name);
      // The icon is drawn here, not taken from a font that may have no such glyph.
      const row = el('button', { type: 'button', className: `row${chosen.has(full) ? ' chosen' : ''}` });
      row.innerHTML = entry.folder ? FOLDER_ICON : FILE_ICON;
      row.append(el('span', { textContent: entry.name }));
      row.setAttribute('aria-label', `${entry.folder ? '文件夹' : '文件'} ${entry.name}`);
      row.dataset.path = full;
      row.onclick = () => {
        if (entry.folder) open(full);
        else if (files) {
          if (chosen.has(full)) chosen.delete(full);
          else chosen.add(full);
          render(undefined, full);
        }
      };
      list.append(row);
    }
    if (!hadFocus && focusOn === undefined && !moving) return;
    moving = false;
    const rowsNow = [...list.querySelectorAll<HTMLElement>('.row')];
    (rowsNow.find((row) => row.dataset.path === focusOn) ?? rowsNow[0] ?? (ok.disabled ? cancel : ok)).focus();
  }

  /** Set while a move to another folder is under way: its rows take the focus once drawn. */
  let moving = false;

  function open(target: string | null): void {
    const left = folder;
    moving = true;
    if (!target) {
      folder = null;
      entries = [];
      render(undefined, left ?? undefined);
      return;
    }
    call({ kind: 'browse', dialog: id, path: target }).then(
      (result) => {
        folder = target;
        entries = result as PickerRow[];
        render(undefined, left ?? undefined);
      },
      (err: Error) => render(`无法打开 ${target}：${err.message}`),
    );
  }

  moving = true;
  render();
  if (options.defaultPath) open(options.defaultPath);
}

