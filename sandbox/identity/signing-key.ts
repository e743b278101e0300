import { existsSync, mkdirSync, readFileSync, renameSync, writeFileSync } from 'node:fs';
import { dirname } from 'node:path';
import {
  calculateJwkThumbprint,
  exportJWK,
  generateKeyPair,
  importJWK,
  type CryptoKey,
  type JWK,
} from 'jose';
import type { PublishedKey } from './schemas.ts';

export interface SigningKey {
  kid: string;
  privateKey: CryptoKey;
  /** The public half as published in the JWKS. */
  publicJwk: PublishedKey;
}

interface StoredKey {
  kid: string;
  privateJwk: JWK;
}

async function fromPrivateJwk(stored: StoredKey): Promise<SigningKey> {
  const privateKey = (await importJWK(stored.privateJwk, 'RS256')) as CryptoKey;
  const { n, e } = stored.privateJwk;
  if (!n || !e) throw new Error('The signing key lacks its modulus or exponent');
  return {
    kid: stored.kid,
    privateKey,
    publicJwk: { kty: 'RSA', n, e, kid: stored.kid, use: 'sig', alg: 'RS256' },
  };
}

export async function generateSigningKey(): Promise<{ key: SigningKey; stored: StoredKey }> {
  const { privateKey } = await generateKeyPair('RS256', { modulusLength: 2048, extractable: true });
  const privateJwk = await exportJWK(privateKey);
  const { n, e } = privateJwk;
  const kid = await calculateJwkThumbprint({ kty: 'RSA', n: n!, e: e! });
  const stored = { kid, privateJwk };
  return { key: await fromPrivateJwk(stored), stored };
}

/**
 * The provider's RS256 key, made at first start and kept (readable by the owner only) so that
 * tokens stay valid across restarts.
 */
export async function loadOrCreateSigningKey(file: string): Promise<SigningKey> {
  if (existsSync(file)) {
    const stored = JSON.parse(readFileSync(file, 'utf8')) as StoredKey;
    if (
      typeof stored.kid !== 'string' ||
      stored.privateJwk?.kty !== 'RSA' ||
      !stored.privateJwk.d
    ) {
      throw new Error(`${file} does not hold an RSA private key; delete it to make a new one`);
    }
    return fromPrivateJwk(stored);
  }
  const { key, stored } = await generateSigningKey();
  mkdirSync(dirname(file), { recursive: true });
  const partial = `${file}.${process.pid}.tmp`;
  writeFileSync(partial, JSON.stringify(stored, null, 2), { mode: 0o600 });
  renameSync(partial, file);
  return key;
}
