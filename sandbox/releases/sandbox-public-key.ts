import { existsSync, mkdirSync, readFileSync, renameSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { loadOrCreateReleaseKey } from './release-key.ts';

/** Where the sandbox keeps its release public key: the file its installations name. */
export function sandboxPublicKeyFile(dataDir: string): string {
  return join(dataDir, 'release-public-key.pem');
}

/**
 * Writes the public half of the sandbox's release key (made at first use) as an SPKI PEM file,
 * for the builds of the sandbox's installations. Left alone when unchanged.
 */
export function writeSandboxPublicKey(keyFile: string, out: string): { changed: boolean } {
  const { publicKeyPem } = loadOrCreateReleaseKey(keyFile);
  if (existsSync(out) && readFileSync(out, 'utf8') === publicKeyPem) return { changed: false };
  mkdirSync(dirname(out), { recursive: true });
  const partial = `${out}.${process.pid}.tmp`;
  writeFileSync(partial, publicKeyPem);
  renameSync(partial, out);
  return { changed: true };
}
