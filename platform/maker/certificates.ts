import { execFile } from 'node:child_process';
import { existsSync, mkdirSync, renameSync, rmSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { promisify } from 'node:util';

const run = promisify(execFile);

/** Files of the stand-in's own certificate authority and its server certificate. */
export interface MakerCertificates {
  /** The authority's certificate: the one file the app must be told to trust. */
  caFile: string;
  certFile: string;
  keyFile: string;
}

const DAYS = '3650';

function filesIn(folder: string): MakerCertificates {
  return {
    caFile: join(folder, 'ca.crt'),
    certFile: join(folder, 'server.crt'),
    keyFile: join(folder, 'server.key'),
  };
}

async function openssl(cwd: string, args: string[]): Promise<void> {
  await run('openssl', args, { cwd, shell: false });
}

/**
 * Makes the authority and a server certificate for 127.0.0.1 with the
 * openssl CLI the first time `folder` is asked for, and reuses them
 * afterwards. The set is made in a scratch folder that is renamed to
 * `folder` in one step, so a half-made set is never picked up and two
 * processes racing for the same folder end up sharing one set.
 */
export async function ensureCertificates(folder: string): Promise<MakerCertificates> {
  const files = filesIn(folder);
  if (existsSync(files.keyFile)) return files;
  mkdirSync(dirname(folder), { recursive: true });
  const work = `${folder}.making-${process.pid}-${Date.now()}`;
  mkdirSync(work);
  try {
    const ec = ['-newkey', 'ec', '-pkeyopt', 'ec_paramgen_curve:prime256v1', '-nodes'];
    await openssl(work, [
      'req', '-x509', ...ec, '-keyout', 'ca.key', '-out', 'ca.crt', '-days', DAYS,
      '-subj', '/CN=Velmora maker stand-in CA',
      '-addext', 'basicConstraints=critical,CA:TRUE',
      '-addext', 'keyUsage=critical,keyCertSign,cRLSign',
    ]);
    await openssl(work, [
      'req', ...ec, '-keyout', 'server.key', '-out', 'server.csr', '-subj', '/CN=127.0.0.1',
    ]);
    writeFileSync(
      join(work, 'server.ext'),
      'subjectAltName=IP:127.0.0.1,DNS:localhost\nbasicConstraints=CA:FALSE\nextendedKeyUsage=serverAuth\n',
    );
    await openssl(work, [
      'x509', '-req', '-in', 'server.csr', '-CA', 'ca.crt', '-CAkey', 'ca.key', '-CAcreateserial',
      '-out', 'server.crt', '-days', DAYS, '-extfile', 'server.ext',
    ]);
    for (const name of ['server.csr', 'server.ext', 'ca.srl']) rmSync(join(work, name), { force: true });
    try {
      renameSync(work, folder);
    } catch (err) {
      if (!existsSync(files.keyFile)) throw err;
    }
  } finally {
    rmSync(work, { recursive: true, force: true });
  }
  return files;
}
