import fs from 'node:fs';
import http from 'node:http';
import https from 'node:https';
import type { ClientRequest } from 'node:http';
import type { AppContext } from '../shell/context';
import { trustedAuthorities } from './httpsTrust';
import { imageFolder, inFolder } from './peFolders';

const FALLBACK_NAME = 'winre_resource.wim';
const UNSAFE_NAME = /[\\/:*?"<>|\x00-\x1f]/;

interface ActiveDownload {
  request: ClientRequest;
  file: fs.WriteStream;
  /** Ends the download's promise when abort() ended it. */
  ended(): void;
}

/**
 * The last path segment of the address, the name the image is saved under.
 * A segment that would leave the image folder, or name a stream or device,
 * is refused (undefined).
 */
export function imageFileName(address: string): string | undefined {
  let segment: string;
  try {
    segment = new URL(address).pathname.split('/').pop() ?? '';
  } catch {
    return undefined;
  }
  if (segment === '') return FALLBACK_NAME;
  let name: string;
  try {
    name = decodeURIComponent(segment);
  } catch {
    return undefined;
  }
  if (name === '.' || name === '..' || UNSAFE_NAME.test(name)) return undefined;
  return name;
}

function describe(error: unknown): string {
  if (error instanceof Error) return JSON.stringify({ name: error.name, message: error.message, code: (error as NodeJS.ErrnoException).code });
  return JSON.stringify(error);
}

/** Downloads the PE image, one download at a time. */
export class ImageDownloader {
  private active: ActiveDownload | null = null;

  constructor(private readonly ctx: AppContext) {}

  /** Ends the running download, if any; its partial file stays until the next download replaces it. */
  abort(): void {
    const active = this.active;
    if (!active) return;
    this.ctx.log.info('停止现有WinRE资源下载');
    this.active = null;
    active.request.destroy();
    active.file.destroy();
    active.ended();
  }

  /**
   * Downloads `address` into the image folder, reporting P / 2 per chunk
   * (P the rounded percentage). Answers the Windows path of the complete
   * file, or undefined when the download failed or was ended by abort();
   * a failed download leaves no file behind.
   */
  download(address: string, onProgress: (value: number) => void): Promise<string | undefined> {
    this.abort();
    const folder = imageFolder(this.ctx);
    try {
      const hostFolder = this.ctx.machine.hostPath(folder);
      if (!fs.existsSync(hostFolder)) {
        fs.mkdirSync(hostFolder, { recursive: true });
        this.ctx.log.info(`创建目标文件夹: ${folder}`);
      }
    } catch (error) {
      this.ctx.log.error(`创建目标文件夹失败: ${String(error)}`);
      return Promise.resolve(undefined);
    }
    const name = imageFileName(address);
    if (!name) {
      this.ctx.log.error(`下载WinRE资源出错: 无效的资源地址 ${address}`);
      return Promise.resolve(undefined);
    }
    const target = inFolder(folder, name);
    const hostFile = this.ctx.machine.hostPath(target);

    return new Promise((resolve) => {
      this.ctx.log.info(`开始下载WinRE资源: ${address}`);
      this.ctx.log.info(`下载到: ${target}`);
      const secure = address.startsWith('https');
      const client = secure ? https : http;
      const options = secure ? { ca: trustedAuthorities(this.ctx) } : {};
      let settled = false;
      let state: ActiveDownload;

      const isCurrent = () => this.active === state;
      const settle = (value: string | undefined) => {
        if (settled) return;
        settled = true;
        resolve(value);
      };
      const discard = () => fs.rm(hostFile, { force: true }, () => settle(undefined));
      // Errors after an abort (the reset it causes) or after completion are not this download's failure.
      const fail = (logLine: string) => {
        if (!isCurrent()) return;
        this.active = null;
        this.ctx.log.error(logLine);
        state.request.destroy();
        file.destroy();
        file.once('close', discard);
      };
      const complete = () => {
        if (!isCurrent()) return;
        this.active = null;
        file.once('error', (error) => {
          this.ctx.log.error(`下载WinRE资源出错:${describe(error)}`);
          discard();
        });
        file.end(() => {
          this.ctx.log.info('WinRE资源下载完成');
          settle(target);
        });
      };

      let request: ClientRequest;
      try {
        request = client.get(address, options, onResponse);
      } catch (error) {
        // An address the client cannot fetch at all (another protocol, a bad host part).
        this.ctx.log.error(`下载WinRE资源出错:${describe(error)}`);
        settle(undefined);
        return;
      }
      // The file is made only for a request that went out, so a refused address leaves nothing behind
      // and no stream without an error listener (a folder removed meanwhile would end the process).
      const file = fs.createWriteStream(hostFile);
      state = { request, file, ended: () => settle(undefined) };
      this.active = state;
      request.on('error', (error) => fail(`下载WinRE资源出错:${describe(error)}`));
      file.on('error', (error) => fail(`下载WinRE资源出错:${describe(error)}`));

      function onResponse(response: http.IncomingMessage) {
        if (!isCurrent()) return;
        if (response.statusCode !== 200) {
          response.resume();
          fail(`下载失败，状态码: ${response.statusCode}`);
          return;
        }
        const total = Number(response.headers['content-length'] ?? 0) || 0;
        let received = 0;
        response.on('data', (chunk: Buffer) => {
          if (!isCurrent()) return;
          received += chunk.length;
          if (!file.write(chunk)) {
            response.pause();
            file.once('drain', () => response.resume());
          }
          if (total > 0) onProgress(Math.round((received * 100) / total) / 2);
          if (total > 0 && received === total) complete();
        });
        response.on('end', () => {
          if (!isCurrent()) return;
          if (total === 0) complete();
          else fail(`下载WinRE资源出错:${describe(new Error(`received ${received} of ${total} bytes`))}`);
        });
        response.on('error', (error) => fail(`下载WinRE资源出错:${describe(error)}`));
      }
    });
  }
}
