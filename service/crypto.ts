// Content encryption of keyed documents, as the site serves them:
// base64( version(1) + salt(16) + iv(ivLength) + ciphertext [+ tag(16)] ),
// key = PBKDF2-HMAC-SHA-256(content key, salt, iterations, 32 bytes).
// Kept apart from the client's mode table on purpose, so the two check each other in tests.
import { createCipheriv, createDecipheriv, pbkdf2Sync, randomBytes } from 'node:crypto';

interface Scheme {
  version: number;
  iterations: number;
  ivLength: number;
  cipher: 'aes-256-gcm' | 'aes-256-cbc' | 'chacha20-poly1305';
}

const SCHEMES: Record<string, Scheme> = {
  gcm: { version: 0x01, iterations: 10000, ivLength: 12, cipher: 'aes-256-gcm' },
  gcm_strong: { version: 0x02, iterations: 50000, ivLength: 12, cipher: 'aes-256-gcm' },
  cbc: { version: 0x03, iterations: 10000, ivLength: 16, cipher: 'aes-256-cbc' },
  chacha20: { version: 0x04, iterations: 10000, ivLength: 12, cipher: 'chacha20-poly1305' },
};

export const ENCRYPT_MODES = Object.keys(SCHEMES);

const TAG = 16;
const SALT = 16;

/** Unknown modes are stored and served as "gcm", as the client reads them. */
export function normalizeMode(mode: string | undefined | null): string {
  return mode && Object.hasOwn(SCHEMES, mode) ? mode : 'gcm';
}

function deriveKey(key: string, salt: Buffer, iterations: number): Buffer {
  return pbkdf2Sync(Buffer.from(key, 'utf8'), salt, iterations, 32, 'sha256');
}

/** Encrypts with a fresh salt and IV every time. */
export function encryptContent(text: string, key: string, mode: string): string {
  const s = SCHEMES[normalizeMode(mode)];
  const salt = randomBytes(SALT);
  const iv = randomBytes(s.ivLength);
  const k = deriveKey(key, salt, s.iterations);
  const plain = Buffer.from(text, 'utf8');
  let body: Buffer;
  if (s.cipher === 'aes-256-cbc') {
    const c = createCipheriv(s.cipher, k, iv);
    body = Buffer.concat([c.update(plain), c.final()]);
  } else {
    // GCM and ChaCha20-Poly1305 take the same AEAD options; the overloads only name them apart.
    const c = createCipheriv(s.cipher as 'aes-256-gcm', k, iv, { authTagLength: TAG });
    body = Buffer.concat([c.update(plain), c.final(), c.getAuthTag()]);
  }
  return Buffer.concat([Buffer.from([s.version]), salt, iv, body]).toString('base64');
}

/** The reverse, for tests and tools; throws on a wrong key, a damaged text or a tampered tag. */
export function decryptContent(b64: string, key: string): string {
  const raw = Buffer.from(b64, 'base64');
  const s = Object.values(SCHEMES).find((x) => x.version === raw[0]);
  if (!s) throw new Error('unknown version');
  const ivEnd = 1 + SALT + s.ivLength;
  if (raw.length < ivEnd + (s.cipher === 'aes-256-cbc' ? 16 : TAG)) throw new Error('too short');
  const salt = raw.subarray(1, 1 + SALT);
  const iv = raw.subarray(1 + SALT, ivEnd);
  const k = deriveKey(key, salt, s.iterations);
  if (s.cipher === 'aes-256-cbc') {
    const d = createDecipheriv(s.cipher, k, iv);
    return Buffer.concat([d.update(raw.subarray(ivEnd)), d.final()]).toString('utf8');
  }
  const d = createDecipheriv(s.cipher as 'aes-256-gcm', k, iv, { authTagLength: TAG });
  d.setAuthTag(raw.subarray(raw.length - TAG));
  return Buffer.concat([d.update(raw.subarray(ivEnd, raw.length - TAG)), d.final()]).toString('utf8');
}
