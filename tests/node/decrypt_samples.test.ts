// The printed samples must decrypt what the stand-in serves: run the JS sample in Node and the
// Java samples with the JDK against content that service/crypto.ts encrypted.
import { execFileSync, spawnSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { decryptContent, encryptContent } from '../../service/crypto.ts';
import { _EncMode, _findMode } from '../../src/features/keys/enc_modes.ts';
import { _genIApp, _genJava, _genJs } from '../../src/features/keys/decrypt_code.ts';

/**
 * The text mixes characters of one, three and four UTF-8 bytes with newlines, quotes and a
 * backslash, so a wrong charset or a missed escape in a sample changes the result. It is 67 bytes
 * long.
 */
const TEXT = '# 周报\n第一行 with ASCII, emoji 🎉 and "quotes" \\ backslash\n';
const KEY = '密钥 key-123';
/**
 * Taken from the mode table, so a mode added there is tested in every parametrised case below
 * without edits here.
 */
const MODES = _EncMode.map((m) => m.id);

// Inside the project so that the ChaCha sample's bare import resolves from node_modules.
const outRoot = join(process.cwd(), '.test-out');
/**
 * Stays empty until mkdtempSync succeeds; afterAll checks this, so a failed setup leaves nothing
 * to remove.
 */
let dir = '';
beforeAll(() => {
  // mkdtempSync does not create missing parents, so outRoot has to exist first; recursive also
  // accepts one left by an earlier run.
  mkdirSync(outRoot, { recursive: true });
  dir = mkdtempSync(join(outRoot, 'samples-'));
});
afterAll(() => {
  if (dir) rmSync(dir, { recursive: true, force: true });
});

describe('stand-in content format', () => {
  it.each(MODES)('%s: version byte, layout and fresh salt/IV per encryption', (id) => {
    const m = _findMode(id);
    const a = Buffer.from(encryptContent(TEXT, KEY, id), 'base64');
    const b = Buffer.from(encryptContent(TEXT, KEY, id), 'base64');
    expect(a[0]).toBe(m.version);
    // Bytes 1 to 16 are the salt and the IV follows at 17. Both must differ although text and key
    // are the same.
    expect(a.subarray(1, 17).equals(b.subarray(1, 17))).toBe(false);
    expect(a.subarray(17, 17 + m.ivLength).equals(b.subarray(17, 17 + m.ivLength))).toBe(false);
    const plainLen = Buffer.byteLength(TEXT);
    const bodyLen = a.length - (17 + m.ivLength);
    // An authenticated mode appends a 16-byte tag: 67 + 16 = 83. Otherwise padding adds at least
    // one byte and fills the last block: ceil(68 / 16) * 16 = 80.
    if (m.aead) expect(bodyLen).toBe(plainLen + 16);
    else expect(bodyLen).toBe(Math.ceil((plainLen + 1) / 16) * 16);
    expect(decryptContent(a.toString('base64'), KEY)).toBe(TEXT);
  });

  it('rejects a wrong key and a tampered body', () => {
    const ct = encryptContent(TEXT, KEY, 'gcm');
    expect(() => decryptContent(ct, 'other')).toThrow();
    const raw = Buffer.from(ct, 'base64');
    // The body starts at 17 + ivLength, so index 40 falls inside it only while the IV is at most
    // 23 bytes long.
    raw[40] ^= 1;
    expect(() => decryptContent(raw.toString('base64'), KEY)).toThrow();
  });
});

describe('JS sample', () => {
  it.each(MODES)('%s decrypts stand-in content when run as printed', (id) => {
    const ct = encryptContent(TEXT, KEY, id);
    // The .mjs extension makes Node load the file as an ES module, which the top-level await
    // needs.
    const file = join(dir, `sample_${id}.mjs`);
    writeFileSync(
      file,
      `${_genJs(_findMode(id))}\n\nconst out = await decryptContent(${JSON.stringify(ct)}, ${JSON.stringify(KEY)});\n` +
        'process.stdout.write(JSON.stringify(out));\n',
    );
    // execFileSync throws on a non-zero exit, so a crashing sample fails here. The JSON output
    // keeps newlines and quotes unambiguous.
    const out = execFileSync(process.execPath, [file], { encoding: 'utf8', cwd: process.cwd() });
    expect(JSON.parse(out)).toBe(TEXT);
  });

  it('fails on a wrong key instead of giving garbage (gcm)', () => {
    const file = join(dir, 'wrong_key.mjs');
    writeFileSync(
      file,
      `${_genJs(_findMode('gcm'))}\nawait decryptContent(${JSON.stringify(encryptContent(TEXT, KEY, 'gcm'))}, 'nope');\n`,
    );
    // spawnSync returns the exit status where execFileSync would throw; the rejected top-level
    // await ends Node with a non-zero one.
    const r = spawnSync(process.execPath, [file], { encoding: 'utf8' });
    expect(r.status).not.toBe(0);
  });
});

/**
 * With no javac on the PATH, spawnSync does not throw but gives a null status, so this becomes
 * false.
 */
const hasJavac = spawnSync('javac', ['-version']).status === 0;
if (!hasJavac) console.warn('javac not found on PATH: skipping the Java sample tests');

/** The sample is imports + one static method; a user pastes the method into a class. */
function wrapInClass(sample: string, cls: string, ct: string): string {
  const lines = sample.split('\n');
  // Java wants imports ahead of the class, so lines starting with "import " at column 0 are lifted
  // out and the rest becomes the class body.
  const imports = lines.filter((l) => l.startsWith('import '));
  const rest = lines.filter((l) => !l.startsWith('import '));
  return [
    ...imports,
    `public class ${cls} {`,
    ...rest,
    '    public static void main(String[] args) throws Exception {',
    `        String plain = decryptContent(${JSON.stringify(ct)}, ${JSON.stringify(KEY)});`,
    '        System.out.write(plain.getBytes(java.nio.charset.StandardCharsets.UTF_8));',
    '        System.out.flush();',
    '    }',
    '}',
  ].join('\n');
}

// A stand-in for the one Android class the iAPP sample uses.
const ANDROID_BASE64 = `package android.util;
public final class Base64 {
    public static final int DEFAULT = 0;
    public static byte[] decode(String s, int flags) { return java.util.Base64.getMimeDecoder().decode(s); }
}`;

describe.skipIf(!hasJavac)('Java samples (JDK)', () => {
  it.each(MODES.flatMap((id) => [[id, 'java'] as const, [id, 'iapp'] as const]))(
    '%s %s sample compiles and decrypts stand-in content',
    (id, kind) => {
      const ct = encryptContent(TEXT, KEY, id);
      // Java requires a public class to sit in a file of the same name, so cls names both.
      const cls = `Sample_${kind}_${id}`;
      const work = join(dir, cls);
      mkdirSync(join(work, 'android', 'util'), { recursive: true });
      const sample = kind === 'java' ? _genJava(_findMode(id)) : _genIApp(_findMode(id));
      writeFileSync(join(work, `${cls}.java`), wrapInClass(sample, cls, ct));
      const sources = [`${cls}.java`];
      if (kind === 'iapp') {
        writeFileSync(join(work, 'android', 'util', 'Base64.java'), ANDROID_BASE64);
        sources.push(join('android', 'util', 'Base64.java'));
      }
      // Classes are written to the working directory, where the run below looks for them with -cp.
      // The encoding is set because the key literal holds non-ASCII characters.
      execFileSync('javac', ['-encoding', 'UTF-8', '-d', '.', ...sources], { cwd: work, stdio: 'pipe' });
      const out = execFileSync('java', ['-cp', '.', cls], { cwd: work });
      expect(out.toString('utf8')).toBe(TEXT);
    },
    60_000,
  );
});
