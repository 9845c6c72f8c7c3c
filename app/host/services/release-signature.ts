// What a release's signature covers, and its check: the version, the package
// file's name and its sha512, signed with the release key (Ed25519). The
// private half of the key never lives in this repository.
import { createPublicKey, verify, type KeyObject } from 'node:crypto';

export function releaseMessage(version: string, file: string, sha512: string): Buffer {
  return Buffer.from(`lumivox-release\n${version}\n${file}\n${sha512}\n`, 'utf8');
}

/** The public key from its PEM text; null when the text holds no Ed25519 key. */
export function releasePublicKey(pem: string | null | undefined): KeyObject | null {
  if (!pem) return null;
  try {
    const key = createPublicKey(pem.includes('-----BEGIN') ? pem : `-----BEGIN PUBLIC KEY-----\n${pem}\n-----END PUBLIC KEY-----\n`);
    return key.asymmetricKeyType === 'ed25519' ? key : null;
  } catch {
    return null;
  }
}

export function signatureValid(key: KeyObject, version: string, file: string, sha512: string, signature: string): boolean {
  try {
    return verify(null, releaseMessage(version, file, sha512), key, Buffer.from(signature, 'base64'));
  } catch {
    return false;
  }
}
