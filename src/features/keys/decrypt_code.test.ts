/*
 * Pins the text that the generators in decrypt_code.ts print, without running any generated
 * sample. One group compares whole protocol descriptions and the fallback for unknown ids; the
 * other renders a mode in four languages and looks for fragments whose expected values are
 * computed from the mode row. Later tests cover what sets CBC, ChaCha20 and the strong GCM mode
 * apart, often by asserting that a fragment is absent.
 */
import { describe, expect, it } from 'vitest';
import { _findMode } from './enc_modes.ts';
import { _genIApp, _genJava, _genJs, _genLua, _protocolDesc, decryptCode } from './decrypt_code.ts';

const gens = { lua: _genLua, java: _genJava, iapp: _genIApp, js: _genJs };
/**
 * The result follows the key order of gens, so destructuring as [lua, java, iapp, js] depends on
 * that order staying put.
 */
const all = (id: string) => Object.values(gens).map((g) => g(_findMode(id)));

describe('protocol description', () => {
  it.each([
    [
      'gcm',
      '协议 v0x01：AES-256-GCM（认证加密）\n密钥 = PBKDF2-SHA256(内容密钥, 随机盐, 10000次)\nIV = 12 字节随机 nonce（每次不同）\n格式 = base64( 版本(1) + 盐(16) + IV(12) + 密文 + 标签(16) )',
    ],
    [
      'gcm_strong',
      '协议 v0x02：AES-256-GCM (强)（认证加密）\n密钥 = PBKDF2-SHA256(内容密钥, 随机盐, 50000次)\nIV = 12 字节随机 nonce（每次不同）\n格式 = base64( 版本(1) + 盐(16) + IV(12) + 密文 + 标签(16) )',
    ],
    [
      'cbc',
      '协议 v0x03：AES-256-CBC\n密钥 = PBKDF2-SHA256(内容密钥, 随机盐, 10000次)\nIV = 16 字节随机 IV（每次不同）\n格式 = base64( 版本(1) + 盐(16) + IV(16) + 密文 )',
    ],
  ])('%s', (id, want) => {
    expect(_protocolDesc(id)).toBe(want);
  });

  it('reads an unknown id as gcm, in the description and in every sample', () => {
    expect(_protocolDesc('nope')).toBe(_protocolDesc('gcm'));
    // Tabs 0 to 3 are the valid ones; 4 and -1 below are the nearest values outside the range and
    // must give an empty string, not a fallback sample.
    for (let tab = 0; tab < 4; tab++) expect(decryptCode('nope', tab)).toBe(decryptCode('gcm', tab));
    expect(decryptCode('gcm', 4)).toBe('');
    expect(decryptCode('gcm', -1)).toBe('');
  });
});

describe('samples carry the mode parameters', () => {
  it.each(['gcm', 'gcm_strong', 'cbc', 'chacha20'])('%s', (id) => {
    const m = _findMode(id);
    const [lua, java, iapp, js] = all(id);
    for (const s of [lua, java, iapp, js]) {
      expect(s).toContain(String(m.iterations));
      // The literal "0x0" plus a decimal version equals the padded hex form only while versions
      // stay below 10.
      expect(s).toContain(`v0x0${m.version}：${m.label}`);
      expect(s).toContain('服务端返回的base64密文');
      expect(s).toContain('你的内容密钥');
      expect(s.endsWith('\n')).toBe(false);
    }
    for (const s of [lua, java, iapp]) {
      expect(s).toContain(`"${m.transformation}"`);
      expect(s).toContain(`"${m.keyAlgorithm}"`);
      expect(s).toContain('PBKDF2WithHmacSHA256');
    }
    // 17 is the version byte plus the 16-byte salt, so a 12-byte IV ends at 29 and a 16-byte IV at
    // 33.
    const end = 17 + m.ivLength;
    expect(lua).toContain(`if len < ${end} then error("密文格式损坏/长度不足", 0) end`);
    expect(lua).toContain(`Arrays.copyOfRange(raw, 17, ${end})`);
    expect(java).toContain(`Arrays.copyOfRange(raw, ${end}, raw.length)`);
    expect(iapp).toContain('android.util.Base64.decode(ciphertextB64, android.util.Base64.DEFAULT)');
    expect(iapp).toContain('"你的mjava类名.decryptContent"');
    // The iAPP sample writes the Android Base64 class in full and names the charset as a string,
    // so neither import may leak in from the shared Java template.
    expect(iapp).not.toContain('java.util.Base64');
    expect(iapp).not.toContain('StandardCharsets');
  });

  it('cbc names iv and ciphertext, has no tag and no tag length', () => {
    const samples = all('cbc');
    for (const s of samples) {
      expect(s).not.toMatch(/nonce|ctWithTag|tag\(16\)/);
      // The space and bracket directly after the ciphertext prove that no tag field follows;
      // authenticated modes print " + tag(16)" in between.
      expect(s).toContain('密文 )');
    }
    const [lua, java, iapp, js] = samples;
    // JS is left out because Web Crypto takes a plain object instead of a parameter class.
    for (const s of [lua, java, iapp]) expect(s).toContain('IvParameterSpec');
    expect(lua).not.toContain('校验Tag');
    expect(js).not.toContain('tagLength');
    expect(js).toContain("{ name: 'AES-CBC', iv: iv }");
    expect(java).toContain('需要 Android 8.0+（API 26+），CBC 兼容无 AEAD 环境');
  });

  it('chacha20 uses IvParameterSpec with the nonce and the library form in JS', () => {
    const [lua, java, iapp, js] = all('chacha20');
    for (const s of [lua, java, iapp]) {
      expect(s).toContain('IvParameterSpec');
      // ChaCha20 is authenticated like GCM, yet its parameters take only the nonce, so choosing
      // the class by the aead flag would fail here.
      expect(s).not.toContain('GCMParameterSpec');
      expect(s).toContain('需要 Android 11+（API 30+），ChaCha20-Poly1305 于此版本支持');
    }
    expect(java).toContain('new IvParameterSpec(nonce)');
    expect(js).toContain("import { chacha20poly1305 } from '@noble/ciphers/chacha';");
    expect(js).toContain('npm install @noble/ciphers@1');
    expect(js).toContain('次迭代）— 使用 Web Crypto API');
    // Only decryption moves to the library. Key derivation still goes through crypto.subtle, which
    // is why this checks the decrypt call and not the whole API.
    expect(js).not.toContain('crypto.subtle.decrypt');
  });

  it('gcm_strong builds GCMParameterSpec from 128 and the nonce', () => {
    const [lua, java, iapp] = all('gcm_strong');
    expect(java).toContain('new GCMParameterSpec(128, nonce)');
    expect(iapp).toContain('new GCMParameterSpec(128, nonce)');
    // luajava.new takes the class first, then the constructor arguments, so the same "128, nonce"
    // text serves Lua and Java.
    expect(lua).toContain('luajava.new(GCMParameterSpec, 128, nonce)');
    expect(lua).toContain('-- 解密（校验Tag防篡改）');
  });
});
