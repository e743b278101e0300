import { createPrivateKey, createPublicKey, generateKeyPairSync } from 'node:crypto';
import { existsSync, mkdirSync, readFileSync, renameSync, rmSync, writeFileSync } from 'node:fs';
import { dirname } from 'node:path';

export interface ReleaseKey {
  privateKeyPem: string;
  /** SubjectPublicKeyInfo PEM, the form the app build is given. */
  publicKeyPem: string;
}

/** The smallest RSA modulus a release key may have. */
const MIN_RELEASE_KEY_BITS = 2048;
/** Key files are a few kilobytes; anything far larger is the wrong file. */
const MAX_KEY_FILE_BYTES = 64 * 1024;

function releaseKeyFromPrivatePem(privateKeyPem: string): ReleaseKey {
  const publicKeyPem = createPublicKey(privateKeyPem)
    .export({ type: 'spki', format: 'pem' })
    .toString();
  return { privateKeyPem, publicKeyPem };
}

export function generateReleaseKey(): ReleaseKey {
  const { privateKey } = generateKeyPairSync('rsa', { modulusLength: MIN_RELEASE_KEY_BITS });
  return releaseKeyFromPrivatePem(privateKey.export({ type: 'pkcs8', format: 'pem' }).toString());
}

/**
 * Writes a file whole or not at all. The mode is that of a new file even when one is replaced,
 * so a replaced private key never keeps looser permissions.
 */
export function writeKeyFile(file: string, text: string, mode: number): void {
  const partial = `${file}.${process.pid}.tmp`;
  rmSync(partial, { force: true });
  writeFileSync(partial, text, { mode, flag: 'wx' });
  renameSync(partial, file);
}

/** The sandbox's release signing key, made at first use and kept readable by the owner only. */
export function loadOrCreateReleaseKey(file: string): ReleaseKey {
  if (existsSync(file)) return releaseKeyFromPrivatePem(readFileSync(file, 'utf8'));
  const key = generateReleaseKey();
  mkdirSync(dirname(file), { recursive: true });
  writeKeyFile(file, key.privateKeyPem, 0o600);
  return key;
}

/** A key file's text; its errors are one line each, and no error quotes a file's content. */
function readKeyFileText(file: string): string {
  let bytes: Buffer;
  try {
    bytes = readFileSync(file);
  } catch (error) {
    const code = (error as NodeJS.ErrnoException).code;
    if (code === 'ENOENT') throw new Error(`No key file at ${file}`);
    if (code === 'EISDIR') throw new Error(`${file} is a folder, not a key file`);
    if (code === 'EACCES' || code === 'EPERM') {
      throw new Error(`${file} cannot be read (permission denied)`);
    }
    throw new Error(`${file} cannot be read (${code ?? 'unknown error'})`);
  }
  if (bytes.length > MAX_KEY_FILE_BYTES) {
    throw new Error(`${file} is too large to be a key file`);
  }
  return bytes.toString('utf8');
}

/** Reads a release private key (PEM, unencrypted) for signing, refusing one phones could not check. */
export function readReleaseKeyFile(file: string): ReleaseKey {
  const text = readKeyFileText(file);
  if (/-----BEGIN ENCRYPTED PRIVATE KEY-----|Proc-Type: 4,ENCRYPTED/.test(text)) {
    throw new Error(`${file} holds an encrypted private key; give it unencrypted (PEM)`);
  }
  if (!text.includes('PRIVATE KEY-----') && text.includes('-----BEGIN PUBLIC KEY-----')) {
    throw new Error(`${file} holds a public key, not the release private key`);
  }
  let key: ReturnType<typeof createPrivateKey>;
  try {
    key = createPrivateKey(text);
  } catch {
    throw new Error(`${file} holds no private key in PEM form`);
  }
  if (key.asymmetricKeyType !== 'rsa') {
    throw new Error(
      `${file} holds a key of type ${key.asymmetricKeyType ?? 'unknown'}; releases are signed with RSA (SHA256withRSA)`,
    );
  }
  const bits = key.asymmetricKeyDetails?.modulusLength ?? 0;
  if (bits < MIN_RELEASE_KEY_BITS) {
    throw new Error(
      `${file} holds an RSA key of ${bits} bits; a release key has at least ${MIN_RELEASE_KEY_BITS}`,
    );
  }
  return releaseKeyFromPrivatePem(key.export({ type: 'pkcs8', format: 'pem' }).toString());
}

/** Reads a release public key (SPKI PEM) and gives it in the form `ReleaseKey.publicKeyPem` has. */
export function readReleasePublicKeyFile(file: string): string {
  const text = readKeyFileText(file);
  if (text.includes('PRIVATE KEY-----')) {
    throw new Error(`${file} holds a private key, not the release public key`);
  }
  if (!text.includes('-----BEGIN PUBLIC KEY-----')) {
    throw new Error(`${file} holds no public key in SPKI PEM form`);
  }
  try {
    return createPublicKey(text).export({ type: 'spki', format: 'pem' }).toString();
  } catch {
    throw new Error(`${file} holds no public key in SPKI PEM form`);
  }
}
