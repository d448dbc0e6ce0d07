import fs from 'node:fs';
import type { AppContext } from '../shell/context';

/**
 * Certificate authorities for the PE route's HTTPS requests. Like the update
 * check, a build whose setting `makerCaFile` names a PEM file trusts that
 * authority only; otherwise the system's authorities. Verification is
 * never turned off.
 */
export function trustedAuthorities(ctx: AppContext): string | undefined {
  const file = ctx.build.makerCaFile;
  if (typeof file !== 'string' || file === '') return undefined;
  try {
    return fs.readFileSync(file, 'utf8');
  } catch (error) {
    ctx.log.error(`读取证书失败: ${String(error)}`);
    return undefined;
  }
}
