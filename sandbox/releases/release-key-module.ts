import { existsSync, mkdirSync, readFileSync, renameSync, writeFileSync } from 'node:fs';
import { dirname } from 'node:path';
import { loadOrCreateReleaseKey, releaseKeyFromPrivatePem } from './release-key.ts';

const HEADER =
  '// Written before each build by sandbox/releases/export-public-key.ts: do not edit or commit.\n';

/**
 * The TypeScript module that fixes the release public key in the app build. The key is part of
 * the build on purpose: a key fetched at run time could come from whoever serves the releases.
 */
export function releaseKeyModuleText(publicKeyPem: string | undefined): string {
  if (publicKeyPem === undefined) {
    return (
      HEADER +
      '// No release key was found, so this build refuses every release.\n' +
      "export const RELEASE_PUBLIC_KEY_PEM = '';\n"
    );
  }
  if (
    !/^-----BEGIN PUBLIC KEY-----\n[A-Za-z0-9+/=\n]+-----END PUBLIC KEY-----\n?$/.test(publicKeyPem)
  ) {
    throw new Error('The release public key is not an SPKI PEM text');
  }
  const pem = publicKeyPem.endsWith('\n') ? publicKeyPem : `${publicKeyPem}\n`;
  return (
    HEADER +
    '// The only key whose releases this build accepts (SPKI PEM).\n' +
    `export const RELEASE_PUBLIC_KEY_PEM = \`${pem}\`;\n`
  );
}

export interface KeyModuleRequest {
  /** The release service's private key file (PKCS#8 PEM). */
  keyFile: string;
  /** The module to write. */
  out: string;
  /** Make the key pair when the key file is absent; otherwise an absent key gives an empty key. */
  create: boolean;
}

/** Writes the module when its text changes (so a watching dev server does not rebuild for nothing). */
export function writeReleaseKeyModule(request: KeyModuleRequest): {
  hasKey: boolean;
  changed: boolean;
} {
  const publicKeyPem = request.create
    ? loadOrCreateReleaseKey(request.keyFile).publicKeyPem
    : existsSync(request.keyFile)
      ? releaseKeyFromPrivatePem(readFileSync(request.keyFile, 'utf8')).publicKeyPem
      : undefined;
  const text = releaseKeyModuleText(publicKeyPem);
  const current = existsSync(request.out) ? readFileSync(request.out, 'utf8') : undefined;
  if (current !== text) {
    mkdirSync(dirname(request.out), { recursive: true });
    const partial = `${request.out}.${process.pid}.tmp`;
    writeFileSync(partial, text);
    renameSync(partial, request.out);
  }
  return { hasKey: publicKeyPem !== undefined, changed: current !== text };
}
