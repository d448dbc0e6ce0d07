import fs from 'node:fs';
import tls from 'node:tls';
import type { AppContext } from '../shell/context';

/**
 * Certificate authorities that HTTPS requests of the PE route accept: the
 * system's roots plus the PEM file named by the build setting
 * `trustedCaFile` (a Windows path), if any. Verification stays on.
 */
export function trustedAuthorities(ctx: AppContext): string[] | undefined {
  const file = ctx.build.trustedCaFile;
  if (typeof file !== 'string' || file === '') return undefined;
  try {
    return [...tls.rootCertificates, fs.readFileSync(ctx.machine.hostPath(file), 'utf8')];
  } catch (error) {
    ctx.log.error(`读取证书失败: ${String(error)}`);
    return undefined;
  }
}
