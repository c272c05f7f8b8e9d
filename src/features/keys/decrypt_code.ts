// Sample decryption code for one encryption mode, in four target environments. Generated from
// the mode row alone; every sample reads: salt [1, 17), IV [17, ivEnd), body [ivEnd, end).
import { _findMode, ivEnd, type EncModeRow } from './enc_modes.ts';

/**
 * The position is the tab number: decryptCode switches on it and the sheet indexes this list for
 * its labels, so reordering here needs the same change in that switch.
 */
export const DECRYPT_TABS = ['Lua', 'Java', 'iAPP', 'JS'] as const;

/**
 * Both placeholders are pasted into double-quoted and single-quoted literals without escaping, so
 * they must contain no quotes or backslashes.
 */
const CT_PLACEHOLDER = '服务端返回的base64密文';
const KEY_PLACEHOLDER = '你的内容密钥';
/** The ChaCha20 sample is written against this major's import path and argument types. */
export const NOBLE_CIPHERS_INSTALL = 'npm install @noble/ciphers@1';

/**
 * Values worked out once per mode so that the generators agree on names and offsets. The strings
 * are source fragments pasted verbatim into samples, not data that gets escaped.
 */
interface Derived {
  m: EncModeRow;
  ver: string;
  /**
   * True for both GCM rows only. It is narrower than m.aead, which also covers ChaCha20.
   */
  gcm: boolean;
  ivName: string;
  paramClass: string;
  /**
   * Constructor arguments as source text; they refer to the variable called ivName, so a sample
   * must declare that variable before using them.
   */
  paramArgs: string;
  bodyName: string;
  /**
   * Offset where the IV stops and the body starts, counted from the version byte at 0.
   */
  ivEnd: number;
  format: string;
  platformNote: string;
}

/**
 * Turns a mode row into the fragments above. For cbc it gives ver "0x03", ivName "iv",
 * IvParameterSpec with argument "iv", bodyName "ciphertext" and ivEnd 33; for gcm it gives "0x01",
 * "nonce", GCMParameterSpec with "128, nonce", "ctWithTag" and 29.
 */
function derive(m: EncModeRow): Derived {
  // Decided by id because the parameter class differs between authenticated modes:
  // GCMParameterSpec needs the tag length in bits (128, that is 16 bytes), while ChaCha20-Poly1305
  // takes a bare IvParameterSpec. A further GCM mode has to be added here, or its samples would
  // name the wrong class.
  const gcm = m.id === 'gcm' || m.id === 'gcm_strong';
  const ivName = m.aead ? 'nonce' : 'iv';
  const tagPart = m.aead ? ' + tag(16)' : '';
  // The default applies to both GCM modes; the branches below replace it for the other two.
  let platformNote = '需要 Android 8.0+（API 26+），PBKDF2WithHmacSHA256 于此版本引入';
  if (m.id === 'chacha20') platformNote = '需要 Android 11+（API 30+），ChaCha20-Poly1305 于此版本支持';
  else if (m.id === 'cbc') platformNote = '需要 Android 8.0+（API 26+），CBC 兼容无 AEAD 环境';
  // The version is padded to two hex digits, so 4 prints as 0x04 and 10 would print as 0x0a.
  return {
    m,
    ver: '0x' + m.version.toString(16).padStart(2, '0'),
    gcm,
    ivName,
    paramClass: gcm ? 'GCMParameterSpec' : 'IvParameterSpec',
    paramArgs: gcm ? `128, ${ivName}` : ivName,
    bodyName: m.aead ? 'ctWithTag' : 'ciphertext',
    ivEnd: ivEnd(m),
    format: `base64( version(1) + salt(16) + ${ivName}(${m.ivLength}) + 密文${tagPart} )`,
    platformNote,
  };
}

/**
 * Builds the four-line summary shown above the samples. The id goes through _findMode first, so an
 * unknown one is described as gcm instead of failing.
 */
export function _protocolDesc(mode: string): string {
  const m = _findMode(mode);
  const d = derive(m);
  // The aead flag switches three places together: the suffix on the title, the word nonce or IV,
  // and the trailing tag field. The IV length is printed twice from the same row value, so the
  // lines cannot disagree.
  return [
    `协议 v${d.ver}：${m.label}${m.aead ? '（认证加密）' : ''}`,
    `密钥 = PBKDF2-SHA256(内容密钥, 随机盐, ${m.iterations}次)`,
    `IV = ${m.ivLength}${m.aead ? ' 字节随机 nonce（每次不同）' : ' 字节随机 IV（每次不同）'}`,
    `格式 = base64( 版本(1) + 盐(16) + IV(${m.ivLength}${m.aead ? ') + 密文 + 标签(16) )' : ') + 密文 )'}`,
  ].join('\n');
}

/**
 * Prints a Lua function that reaches the Java crypto classes through luajava. Its body runs inside
 * pcall, so callers get a success flag plus either the plaintext or the error; error level 0 keeps
 * the source position out of the sample's own messages.
 */
export function _genLua(m: EncModeRow): string {
  const d = derive(m);
  // Each entry becomes a local named after the part behind the last dot, for example
  // "javax.crypto.Cipher" gives Cipher. The lines further down use those short names, so dropping
  // an entry leaves a nil in the sample.
  const classes = [
    'java.lang.String',
    'java.lang.reflect.Array',
    'java.util.Arrays',
    'javax.crypto.SecretKeyFactory',
    'javax.crypto.spec.PBEKeySpec',
    'javax.crypto.spec.SecretKeySpec',
    `javax.crypto.spec.${d.paramClass}`,
    'javax.crypto.Cipher',
    'android.util.Base64',
  ];
  // The printed length check has to come before the split: Arrays.copyOfRange pads with zeros when
  // the range runs past the end, so a 20-byte input would otherwise yield a half-empty IV. With
  // gcm, 28 bytes are refused, while 29 pass with an empty body. Assigning gsub to a single local
  // also drops its second result, the match count, which would otherwise be passed on to decode.
  return [
    '-- 内容密钥解密（Lua · AndroLua/iAPP，通过 luajava 调用 Java 加密 API）',
    `-- 协议 v${d.ver}：${m.label}`,
    `-- 格式：${d.format}`,
    '-- 注意：luajava 调用 Java 方法必须用点号「.」而非冒号「:」，',
    '-- 冒号语法会把对象本身当作第一个参数传入，方法签名对不上，结果为空；',
    '-- Java 数组的长度须用 Array.getLength() 获取，Lua 的 # 运算符对 Java 数组无效。',
    `-- ${d.platformNote}`,
    '',
    ...classes.map((c) => `local ${c.slice(c.lastIndexOf('.') + 1)} = luajava.bindClass("${c}")`),
    '',
    'function decrypt_content(ciphertext_b64, plain_key)',
    '    return pcall(function()',
    '        ciphertext_b64 = ciphertext_b64 or ""',
    '        plain_key = plain_key or ""',
    '        if ciphertext_b64 == "" then error("密文数据为空", 0) end',
    '        if plain_key == "" then error("密码不能为空", 0) end',
    '',
    '        local clean = string.gsub(ciphertext_b64, "%s", "")',
    '        local raw = Base64.decode(clean, Base64.NO_WRAP)',
    '        local len = Array.getLength(raw)',
    `        if len < ${d.ivEnd} then error("密文格式损坏/长度不足", 0) end`,
    '',
    '        -- 拆分字段',
    '        local salt = Arrays.copyOfRange(raw, 1, 17)',
    `        local ${d.ivName} = Arrays.copyOfRange(raw, 17, ${d.ivEnd})`,
    `        local ${d.bodyName} = Arrays.copyOfRange(raw, ${d.ivEnd}, len)`,
    '',
    '        -- PBKDF2 密钥派生',
    `        local keySpec = luajava.new(PBEKeySpec, String(tostring(plain_key)).toCharArray(), salt, ${m.iterations}, 256)`,
    '        local keyBytes = SecretKeyFactory.getInstance("PBKDF2WithHmacSHA256").generateSecret(keySpec).getEncoded()',
    '',
    `        -- 解密${m.aead ? '（校验Tag防篡改）' : ''}`,
    `        local key = luajava.new(SecretKeySpec, keyBytes, "${m.keyAlgorithm}")`,
    `        local params = luajava.new(${d.paramClass}, ${d.paramArgs})`,
    `        local cipher = Cipher.getInstance("${m.transformation}")`,
    '        cipher.init(Cipher.DECRYPT_MODE, key, params)',
    `        local plain = cipher.doFinal(${d.bodyName})`,
    '        return tostring(String(plain, "UTF-8"))',
    '    end)',
    'end',
    '',
    '-- 用法：',
    `-- local ok, plain = decrypt_content("${CT_PLACEHOLDER}", "${KEY_PLACEHOLDER}")`,
    '-- if ok then',
    '--     print(plain)',
    '-- else',
    '--     print("解密失败：" .. plain)',
    '-- end',
  ].join('\n');
}

/**
 * What differs between the plain Java and the iAPP sample; the steps in between are shared by
 * javaLike.
 */
interface JavaFlavour {
  title: string;
  extraHeader: string[];
  imports: string[];
  /**
   * A Java expression that yields byte[] from the parameter ciphertextB64, so it must use exactly
   * that name.
   */
  decode: string;
  /**
   * Second argument of the String constructor, either a Charset constant or a quoted charset name.
   */
  result: string;
  usage: string[];
}

/**
 * Assembles one static method around the flavour's parts: header, imports, decoding, split, key
 * derivation, decryption, usage. The PBEKeySpec length of 256 is in bits and gives the 32-byte
 * key. For the authenticated modes the body keeps its tag attached, because Java's doFinal expects
 * ciphertext and tag together and throws when the tag does not match.
 */
function javaLike(m: EncModeRow, f: JavaFlavour): string {
  const d = derive(m);
  return [
    f.title,
    `// 协议 v${d.ver}：${m.label}`,
    `// 格式：${d.format}`,
    ...f.extraHeader,
    `// ${d.platformNote}`,
    '',
    ...f.imports.map((i) => `import ${i};`),
    '',
    'public static String decryptContent(String ciphertextB64, String plainKey) throws Exception {',
    `    byte[] raw = ${f.decode};`,
    '',
    `    // 解析格式：version(1) + salt(16) + ${d.ivName}(${m.ivLength}) + ${m.aead ? 'ciphertext + tag(16)' : 'ciphertext'}`,
    '    byte[] salt = Arrays.copyOfRange(raw, 1, 17);',
    `    byte[] ${d.ivName} = Arrays.copyOfRange(raw, 17, ${d.ivEnd});`,
    `    byte[] ${d.bodyName} = Arrays.copyOfRange(raw, ${d.ivEnd}, raw.length);`,
    '',
    `    // PBKDF2-SHA256 密钥派生（${m.iterations} 次迭代）`,
    `    PBEKeySpec keySpec = new PBEKeySpec(plainKey.toCharArray(), salt, ${m.iterations}, 256);`,
    '    byte[] keyBytes = SecretKeyFactory.getInstance("PBKDF2WithHmacSHA256").generateSecret(keySpec).getEncoded();',
    '',
    `    // ${m.label} 解密`,
    `    Cipher cipher = Cipher.getInstance("${m.transformation}");`,
    '    cipher.init(Cipher.DECRYPT_MODE,',
    `            new SecretKeySpec(keyBytes, "${m.keyAlgorithm}"),`,
    `            new ${d.paramClass}(${d.paramArgs}));`,
    `    return new String(cipher.doFinal(${d.bodyName}), ${f.result});`,
    '}',
    '',
    ...f.usage,
  ].join('\n');
}

/**
 * Lists the imports for one mode; the parameter class is the only entry that depends on it. With
 * full set, it adds the two classes that only the plain Java decode and result expressions
 * mention. These must stay in step with the flavour that asks for them.
 */
function javaImports(m: EncModeRow, full: boolean): string[] {
  const d = derive(m);
  return [
    'javax.crypto.Cipher',
    'javax.crypto.SecretKeyFactory',
    'javax.crypto.spec.PBEKeySpec',
    'javax.crypto.spec.SecretKeySpec',
    `javax.crypto.spec.${d.paramClass}`,
    ...(full ? ['java.nio.charset.StandardCharsets'] : []),
    'java.util.Arrays',
    ...(full ? ['java.util.Base64'] : []),
  ];
}

/**
 * Passes full imports because its decode and result expressions use the short names Base64 and
 * StandardCharsets.
 */
export function _genJava(m: EncModeRow): string {
  return javaLike(m, {
    title: '// 内容密钥解密（Java）',
    extraHeader: [],
    imports: javaImports(m, true),
    decode: 'Base64.getDecoder().decode(ciphertextB64)',
    result: 'StandardCharsets.UTF_8',
    usage: [
      '// 用法：',
      `// String plain = decryptContent("${CT_PLACEHOLDER}", "${KEY_PLACEHOLDER}");`,
      '// System.out.println(plain);',
    ],
  });
}

/**
 * Uses the fully qualified Android decoder and a charset name, so the shorter import list is
 * enough. The usage lines are iAPP event code rather than Java, and the class name in them is a
 * placeholder for the user's own module.
 */
export function _genIApp(m: EncModeRow): string {
  return javaLike(m, {
    title: '// 内容密钥解密（iAPP · mjava 模块）',
    extraHeader: ['// 在 iAPP 中通过 mjava 调用以下 Java 静态方法'],
    imports: javaImports(m, false),
    decode: 'android.util.Base64.decode(ciphertextB64, android.util.Base64.DEFAULT)',
    result: '"UTF-8"',
    usage: [
      '// iAPP 调用示例（事件代码）：',
      `// s plainKey = "${KEY_PLACEHOLDER}"`,
      `// s ciphertext = "${CT_PLACEHOLDER}"`,
      '// java(result, null, "你的mjava类名.decryptContent", "java.lang.String", ciphertext, "java.lang.String", plainKey)',
      '// tw(result)',
    ],
  });
}

export function _genJs(m: EncModeRow): string {
  const d = derive(m);
  // Null for chacha20 alone, and the single switch for the header, names, offsets and decrypt
  // lines below. Testing it once keeps those pieces from mixing.
  const web = m.webCryptoName;
  const header = web
    ? [
        '// 内容密钥解密（JavaScript · Web Crypto API）',
        `// 协议 v${d.ver}：${m.label}`,
        `// 格式：${d.format}`,
        '// 需要浏览器支持 Web Crypto API（所有现代浏览器均支持）',
      ]
    : [
        '// 内容密钥解密（JavaScript · @noble/ciphers 库）',
        `// 协议 v${d.ver}：${m.label}`,
        '// 格式：base64( version(1) + salt(16) + nonce(12) + 密文 + tag(16) )',
        '// 注意：Web Crypto API 不支持 ChaCha20-Poly1305，需引入 @noble/ciphers 库',
        `// 安装：${NOBLE_CIPHERS_INSTALL}`,
        "import { chacha20poly1305 } from '@noble/ciphers/chacha';",
      ];
  // The library variant fixes its names and sizes to ChaCha20-Poly1305 instead of reading them
  // from the row. A second row with a null Web Crypto name would therefore still print this
  // algorithm with a 12-byte nonce.
  const ivName = web ? d.ivName : 'nonce';
  const bodyName = web ? d.bodyName : 'ctWithTag';
  // 29 is 1 version byte + 16 salt bytes + 12 nonce bytes, the same value ivEnd gives for the
  // chacha20 row.
  const end = web ? d.ivEnd : 29;
  // The derived bits arrive as an ArrayBuffer. importKey accepts that directly, but the library
  // wants a Uint8Array, hence the wrapping. tagLength counts bits, so 128 matches the 16-byte tag,
  // and it is left out for CBC, which has none.
  const decrypt = web
    ? [
        `    // ${m.label} 解密`,
        `    const key = await crypto.subtle.importKey('raw', bits, '${web}', false, ['decrypt']);`,
        `    const plain = await crypto.subtle.decrypt({ name: '${web}', iv: ${ivName}${m.aead ? ', tagLength: 128' : ''} }, key, ${bodyName});`,
      ]
    : ['    // ChaCha20-Poly1305 解密', `    const plain = chacha20poly1305(new Uint8Array(bits), ${ivName}).decrypt(${bodyName});`];
  // In the printed code, atob returns a string with one character per byte, so charCodeAt(0)
  // restores the raw bytes before slicing. The last step works for both variants because
  // TextDecoder accepts the ArrayBuffer from Web Crypto as well as the library's Uint8Array.
  return [
    ...header,
    '',
    '/**',
    ' * 用内容密钥解密文档内容',
    ' * @param {string} ciphertextB64 服务端返回的 base64 密文',
    ' * @param {string} plainKey 用户设置的「内容密钥」明文',
    ' * @returns {Promise<string>} 明文内容',
    ' */',
    'async function decryptContent(ciphertextB64, plainKey) {',
    '    // base64 解码为 Uint8Array',
    '    const raw = Uint8Array.from(atob(ciphertextB64), (c) => c.charCodeAt(0));',
    '',
    `    // 解析格式：version(1) + salt(16) + ${ivName}(${web ? m.ivLength : 12}) + ${m.aead ? 'ciphertext + tag(16)' : 'ciphertext'}`,
    '    const salt = raw.slice(1, 17);',
    `    const ${ivName} = raw.slice(17, ${end});`,
    `    const ${bodyName} = raw.slice(${end});`,
    '',
    `    // PBKDF2-SHA256 密钥派生（${m.iterations} 次迭代）${web ? '' : '— 使用 Web Crypto API'}`,
    '    const keyMaterial = await crypto.subtle.importKey(',
    "        'raw', new TextEncoder().encode(plainKey), 'PBKDF2', false, ['deriveBits']);",
    '    const bits = await crypto.subtle.deriveBits(',
    `        { name: 'PBKDF2', salt, iterations: ${m.iterations}, hash: 'SHA-256' }, keyMaterial, 256);`,
    '',
    ...decrypt,
    "    return new TextDecoder('utf-8').decode(plain);",
    '}',
    '',
    '// 用法：',
    `// decryptContent('${CT_PLACEHOLDER}', '${KEY_PLACEHOLDER}').then(plain => console.log(plain));`,
  ].join('\n');
}

/** The sample of one tab (0 Lua, 1 Java, 2 iAPP, 3 JS); empty for any other tab. */
export function decryptCode(mode: string, tab: number): string {
  // Resolved before the tab is looked at, so an unknown mode still yields a gcm sample while an
  // unknown tab yields nothing.
  const m = _findMode(mode);
  switch (tab) {
    case 0:
      return _genLua(m);
    case 1:
      return _genJava(m);
    case 2:
      return _genIApp(m);
    case 3:
      return _genJs(m);
    default:
      return '';
  }
}
