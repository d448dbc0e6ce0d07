import crypto from 'node:crypto';
import fs from 'node:fs';
import type { AppContext } from '../shell/context';

function sha256Of(hostFile: string): Promise<string> {
  return new Promise((resolve, reject) => {
    const hash = crypto.createHash('sha256');
    fs.createReadStream(hostFile)
      .on('data', (chunk) => hash.update(chunk))
      .on('error', reject)
      .on('end', () => resolve(hash.digest('hex')));
  });
}

/**
 * Checks the downloaded image against the SHA-256 digest of the build
 * setting `peImageSha256`. An image that does not match, or a build without
 * a digest, is deleted: an unchecked image is never booted.
 */
export async function verifyImage(ctx: AppContext, windowsFile: string): Promise<boolean> {
  const hostFile = ctx.machine.hostPath(windowsFile);
  const expected = ctx.build.peImageSha256;
  let ok = false;
  if (typeof expected !== 'string' || !/^[0-9a-fA-F]{64}$/.test(expected)) {
    ctx.log.error('WinRE资源校验失败: 未配置镜像摘要');
  } else {
    try {
      const actual = await sha256Of(hostFile);
      ok = actual === expected.toLowerCase();
      if (!ok) ctx.log.error(`WinRE资源校验失败: ${actual}`);
    } catch (error) {
      ctx.log.error(`WinRE资源校验失败: ${String(error)}`);
    }
  }
  if (ok) {
    ctx.log.info('WinRE资源校验通过');
    return true;
  }
  fs.rmSync(hostFile, { force: true });
  return false;
}
