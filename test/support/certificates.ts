// Self-signed certificates made at test time with openssl.
import { createHash, X509Certificate } from 'node:crypto';
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { runTool, toolFailure } from '../../platform/tool-runner.ts';

export interface TestCertificate {
  key: string;
  cert: string;
  /** Base64 SHA-256 of the public key, for Chromium's `--ignore-certificate-errors-spki-list`. */
  spkiHash: string;
  /** "sha256/" and the base64 SHA-256 of the certificate. */
  fingerprint: string;
}

/** A fresh self-signed certificate for the host names, written into `dir` under `name`. */
export async function selfSignedCertificate(dir: string, name: string, hosts: readonly string[]): Promise<TestCertificate> {
  const keyFile = join(dir, `${name}.key`);
  const certFile = join(dir, `${name}.pem`);
  const result = await runTool({
    command: 'openssl',
    args: [
      'req', '-x509', '-newkey', 'ec', '-pkeyopt', 'ec_paramgen_curve:prime256v1', '-nodes', '-days', '2',
      '-keyout', keyFile, '-out', certFile, '-subj', `/CN=${hosts[0]}`,
      '-addext', `subjectAltName=${hosts.map((host) => `DNS:${host}`).join(',')}`,
    ],
  });
  const failure = toolFailure(result);
  if (failure !== null) throw new Error(`openssl failed: ${failure}`);
  const [key, cert] = await Promise.all([readFile(keyFile, 'utf8'), readFile(certFile, 'utf8')]);
  const x509 = new X509Certificate(cert);
  const sha256 = (data: Buffer) => createHash('sha256').update(data).digest('base64');
  return {
    key, cert,
    spkiHash: sha256(x509.publicKey.export({ type: 'spki', format: 'der' })),
    fingerprint: `sha256/${sha256(x509.raw)}`,
  };
}
