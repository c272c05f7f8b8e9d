// The fixed table of content-encryption modes. The service encrypts; the app only names the
// mode, lets the user pick it and prints sample decryption code from these rows.

export interface EncModeRow {
  readonly id: string;
  readonly label: string;
  readonly tagline: string;
  readonly description: string;
  /** First byte of the encrypted content. */
  readonly version: number;
  readonly transformation: string;
  readonly keyAlgorithm: string;
  readonly iterations: number;
  readonly ivLength: number;
  /** Authenticated: the ciphertext ends with a 16-byte tag. */
  readonly aead: boolean;
  /** Web Crypto algorithm name; null where browsers have none. */
  readonly webCryptoName: string | null;
}

const lines = (...l: string[]) => l.join('\n');

export const _EncMode: readonly EncModeRow[] = Object.freeze(
  [
    {
      id: 'gcm',
      label: 'AES-256-GCM',
      tagline: '推荐 · 平衡安全与性能',
      description: lines(
        '认证加密（AEAD），加密同时生成 16 字节认证标签，任何篡改都会导致解密失败。',
        '• 密钥派生：PBKDF2-SHA256，1 万次迭代',
        '• IV：12 字节随机 nonce，每次加密都不同',
        '• 盐值：16 字节随机盐，每次加密都不同',
        '• 认证标签：16 字节，防篡改',
        '现代设备均有 AES 硬件加速，性能优秀。',
      ),
      version: 1,
      transformation: 'AES/GCM/NoPadding',
      keyAlgorithm: 'AES',
      iterations: 10000,
      ivLength: 12,
      aead: true,
      webCryptoName: 'AES-GCM',
    },
    {
      id: 'gcm_strong',
      label: 'AES-256-GCM (强)',
      tagline: '5万次迭代 · 最强抗暴力破解',
      description: lines(
        '与 GCM 模式算法相同，但 PBKDF2 迭代次数提升至 5 万次，大幅增加暴力破解成本。',
        '• 密钥派生：PBKDF2-SHA256，5 万次迭代',
        '• IV：12 字节随机 nonce',
        '• 盐值：16 字节随机盐',
        '• 认证标签：16 字节，防篡改',
        '适合存储高敏感内容，解密耗时略增（约 50ms）。',
      ),
      version: 2,
      transformation: 'AES/GCM/NoPadding',
      keyAlgorithm: 'AES',
      iterations: 50000,
      ivLength: 12,
      aead: true,
      webCryptoName: 'AES-GCM',
    },
    {
      id: 'cbc',
      label: 'AES-256-CBC',
      tagline: '无认证 · 兼容性好',
      description: lines(
        '传统分组加密，无认证标签（不防篡改），兼容性最好，适用于不支持 AEAD 的旧环境。',
        '• 密钥派生：PBKDF2-SHA256，1 万次迭代',
        '• IV：16 字节随机 IV',
        '• 盐值：16 字节随机盐',
        '• 无认证标签，安全性取决于密钥强度',
        '仍使用随机 IV 和盐值，比固定 IV 方案安全得多。',
      ),
      version: 3,
      transformation: 'AES/CBC/PKCS5Padding',
      keyAlgorithm: 'AES',
      iterations: 10000,
      ivLength: 16,
      aead: false,
      webCryptoName: 'AES-CBC',
    },
    {
      id: 'chacha20',
      label: 'ChaCha20-Poly1305',
      tagline: '无需硬件加速 · 移动端优选',
      description: lines(
        '认证加密（AEAD），纯软件实现无需硬件加速，在无 AES 硬件加速的设备上性能优于 AES-GCM。',
        '• 密钥派生：PBKDF2-SHA256，1 万次迭代',
        '• IV：12 字节随机 nonce',
        '• 盐值：16 字节随机盐',
        '• 认证标签：16 字节，防篡改',
        '需要 Android 11+（API 30+）。',
      ),
      version: 4,
      transformation: 'ChaCha20-Poly1305',
      keyAlgorithm: 'ChaCha20',
      iterations: 10000,
      ivLength: 12,
      aead: true,
      webCryptoName: null,
    },
  ].map((row) => Object.freeze(row)),
);

/** Exact, case-sensitive lookup; anything unknown (the empty id included) is "gcm". */
export function _findMode(id: string | null | undefined): EncModeRow {
  return _EncMode.find((m) => m.id === id) ?? _EncMode[0];
}

export function encryptModeLabel(id: string | null | undefined): string {
  return _findMode(id).label;
}

/** Byte offsets of the encrypted content: salt [1, 17), IV [17, ivEnd), body [ivEnd, end). */
export const SALT_LENGTH = 16;
export const TAG_LENGTH = 16;
export function ivEnd(m: EncModeRow): number {
  return 1 + SALT_LENGTH + m.ivLength;
}
