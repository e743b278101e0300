import { createPublicKey, generateKeyPairSync } from 'node:crypto';
import { existsSync, mkdirSync, readFileSync, renameSync, writeFileSync } from 'node:fs';
import { dirname } from 'node:path';

export interface ReleaseKey {
  privateKeyPem: string;
  /** SubjectPublicKeyInfo PEM, the form the app build is given. */
  publicKeyPem: string;
}

export function releaseKeyFromPrivatePem(privateKeyPem: string): ReleaseKey {
  const publicKeyPem = createPublicKey(privateKeyPem)
    .export({ type: 'spki', format: 'pem' })
    .toString();
  return { privateKeyPem, publicKeyPem };
}

export function generateReleaseKey(): ReleaseKey {
  const { privateKey } = generateKeyPairSync('rsa', { modulusLength: 2048 });
  return releaseKeyFromPrivatePem(privateKey.export({ type: 'pkcs8', format: 'pem' }).toString());
}

/** The sandbox's release signing key, made at first use and kept readable by the owner only. */
export function loadOrCreateReleaseKey(file: string): ReleaseKey {
  if (existsSync(file)) return releaseKeyFromPrivatePem(readFileSync(file, 'utf8'));
  const key = generateReleaseKey();
  mkdirSync(dirname(file), { recursive: true });
  const partial = `${file}.${process.pid}.tmp`;
  writeFileSync(partial, key.privateKeyPem, { mode: 0o600 });
  renameSync(partial, file);
  return key;
}
