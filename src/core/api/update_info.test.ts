/*
 * Runs the version-file reader, the record built from it, the update decision, the manifest
 * functions and the download file name against tables of inputs and expected results. Record cases
 * go through the reader first, so they also depend on how it types a value: bigint for integers,
 * number for decimals.
 */
import { describe, expect, it } from 'vitest';
import { version as packageVersion } from '../../../package.json';
import manifest from './version_manifest.txt?raw';
import {
  apkFileName,
  manifestBuildNumber,
  manifestVersionName,
  parseLenientJson,
  textForm,
  updateDecision,
  updateInfoFromJson,
  type LenientValue,
} from './update_info.ts';

/** Plain JS for comparing: Maps become objects. */
function plain(v: LenientValue): unknown {
  // Bigints pass through unchanged, so the tables can tell 1n from 1. Member order is lost in the
  // comparison, hence the separate key-order case below.
  if (v instanceof Map) return Object.fromEntries([...v].map(([k, x]) => [k, plain(x)]));
  if (Array.isArray(v)) return v.map(plain);
  return v;
}

function info(json: string) {
  return updateInfoFromJson(parseLenientJson(json) as Map<string, LenientValue>);
}

describe('lenient reader', () => {
  // With a comma before "}", the reader takes "}" itself as the next key, and the empty number run
  // after it gives 0n. "1-2" is read as one run that is no integer, so it gives 0n, as does a
  // value beyond 64 bits. Literals go by first letter: "folse" skips five characters and gives
  // false.
  it.each<[string, string, unknown]>([
    ['strict JSON', '{"a": [1, 2.5, "x", true, false, null], "b": {}}', { a: [1n, 2.5, 'x', true, false, null], b: {} }],
    ['a missing closing brace', '{"当前版本号": 5, "更新标题": "新"', { 当前版本号: 5n, 更新标题: '新' }],
    ['a missing colon', '{"当前版本号" 5}', { 当前版本号: 5n }],
    ['text after the object', '{"a": 1} trailing {"b": 2}', { a: 1n }],
    ['loose numbers', '[+5, 007, 1., 1e2, -, 1-2, 99999999999999999999]', [5n, 7n, 1, 100, 0n, 0n, 0n]],
    ['misspelt literals', '[folse, nuLL, tru]', [false, null, false]],
    ['a comma before "]"', '[1,]', [1n, 0n]],
    ['a comma before "}"', '{"a": 1,}', { a: 1n, '}': 0n }],
    ['a key without quotes', '{a": 1}', { a: 1n }],
    ['a repeated key', '{"a": 1, "b": 2, "a": 3}', { a: 3n, b: 2n }],
    ['an empty text', '', 0n],
  ])('reads %s', (_name, text, expected) => {
    expect(plain(parseLenientJson(text))).toEqual(expected);
  });

  it('keeps the first place of a repeated key', () => {
    const v = parseLenientJson('{"a": 1, "b": 2, "a": 3}') as Map<string, LenientValue>;
    expect([...v.keys()]).toEqual(['a', 'b']);
  });

  it.each([
    ['"a\\nb\\tc\\rd"', 'a\nb\tc\rd'],
    ['"\\"\\\\\\/"', '"\\/'],
    ['"\\u4e2d\\u6587"', '中文'],
    ['"\\ud83d\\ude00"', '😀'],
    ['"\\u+041"', 'A'],
    ['"\\b\\q"', 'bq'],
    ['"ab\\u12', 'ab12'],
    ['"raw\nline', 'raw\nline'],
    ['"end\\', 'end\\'],
  ])('reads the string %j', (text, expected) => {
    expect(parseLenientJson(text)).toBe(expected);
  });

  it('fails on a "\\u" escape that is not hexadecimal', () => {
    expect(() => parseLenientJson('{"a": "\\uZZZZ"}')).toThrow();
  });

  it.each<[LenientValue, string]>([
    [12n, '12'],
    [12, '12.0'],
    [1.5, '1.5'],
    [1e21, '1e+21'],
    [true, 'true'],
    [null, 'null'],
    ['x', 'x'],
  ])('gives the text form %$', (v, text) => {
    expect(textForm(v)).toBe(text);
  });
});

describe('version record', () => {
  it('reads every field of a full file', () => {
    // 12.9 is truncated to 12, and the digest is trimmed and lower-cased. In an array, notes are
    // trimmed before blank and header lines are dropped.
    const r = info(`{
      "应用名称": "墨岚笔记", "包名": "x", "当前版本号": 12.9, "当前版本名": "1.2.0", "最低兼容版本": 3,
      "更新标题": "新功能", "更新内容": ["本次更新内容", "  ", "  修复崩溃  ", "更新内容"], "强制更新": true,
      "下载直链": "https://d.cn/a.apk", "文件大小": "12 MB", "MD5校验": " 0CC175B9C0F1B6A831C399E269772661 ",
      "更新时间": "2024-05-01"
    }`);
    expect(r).toEqual({
      appName: '墨岚笔记',
      versionCode: 12,
      versionName: '1.2.0',
      minVersionCode: 3,
      title: '新功能',
      notes: ['修复崩溃'],
      force: true,
      downloadUrl: 'https://d.cn/a.apk',
      fileSize: '12 MB',
      md5: '0cc175b9c0f1b6a831c399e269772661',
      updateTime: '2024-05-01',
    });
  });

  it('reads missing and null fields as empty', () => {
    expect(info('{"应用名称": null}')).toMatchObject({ appName: '', versionCode: 0, minVersionCode: 0, notes: [], force: false, md5: '' });
  });

  // Header lines are filtered only from arrays; a single text is just split, trimmed and rid of
  // blanks.
  it('keeps header lines of notes given as one text', () => {
    expect(info('{"更新内容": "本次更新内容\\n  \\n  修复崩溃  "}').notes).toEqual(['本次更新内容', '修复崩溃']);
  });

  it.each(['5', '{}', '""'])('gives no notes for %s', (v) => {
    expect(info(`{"更新内容": ${v}}`).notes).toEqual([]);
  });

  // Only the boolean true forces; "tru" is read as false.
  it.each(['"true"', '1', 'tru'])('is not a forced update with "强制更新" %s', (v) => {
    expect(info(`{"强制更新": ${v}}`).force).toBe(false);
  });

  it.each(['"12"', 'true', '[1]'])('fails when "当前版本号" is %s', (v) => {
    expect(() => info(`{"当前版本号": ${v}}`)).toThrow('当前版本号');
  });

  // One digest is no hexadecimal at all, one is a digit short, one has a "z". An empty result
  // makes the install step skip the digest comparison.
  it.each(['abc', '0cc175b9c0f1b6a831c399e26977266', 'zcc175b9c0f1b6a831c399e269772661'])('drops the digest %j', (d) => {
    expect(info(`{"MD5校验": "${d}"}`).md5).toBe('');
  });

  // An equal build is not offered. Own build 4 is below minimum 5, so that update is forced even
  // without the flag.
  it.each<[number, { minVersionCode?: number; force?: boolean }, { show: boolean; force: boolean }]>([
    [5, {}, { show: false, force: false }],
    [6, {}, { show: false, force: false }],
    [4, {}, { show: true, force: false }],
    [0, {}, { show: true, force: false }],
    [4, { minVersionCode: 5 }, { show: true, force: true }],
    [4, { force: true }, { show: true, force: true }],
  ])('decides for own build %i against published 5 %j', (own, extra, expected) => {
    const base = info('{"当前版本号": 5}');
    expect(updateDecision({ ...base, ...extra }, own)).toEqual(expected);
  });
});

describe('version manifest', () => {
  // The name runs to the last "+", so "1.0+beta+7" splits into "1.0+beta" and 7.
  it.each([
    ['version: 1.2.3+45\n', 45, '1.2.3'],
    ['name: x\nversion:1.0+beta+7', 7, '1.0+beta'],
    ['version: 1.2.3', 0, ''],
    ['', 0, ''],
  ])('reads %j', (text, build, name) => {
    expect(manifestBuildNumber(text)).toBe(build);
    expect(manifestVersionName(text)).toBe(name);
  });

  // A build number of 0 would make every published version above 0 look newer.
  it('packages the version of the app itself with a build number', () => {
    expect(manifestVersionName(manifest)).toBe(packageVersion);
    expect(manifestBuildNumber(manifest)).toBeGreaterThan(0);
  });
});

describe('download file name', () => {
  // "%E5%A2" is a cut-off UTF-8 sequence, so decoding throws and the result is null.
  it.each([
    ['https://d.cn/pkg/%E5%A2%A8%E5%B2%9A.apk?x=1', '墨岚.apk'],
    ['https://d.cn', 'nolvi_update.apk'],
    ['https://d.cn/', 'nolvi_update.apk'],
    ['https://d.cn/a/', null],
    ['https://d.cn/%E5%A2.apk', null],
    ['file:///sdcard/a.apk', null],
    ['not a link', null],
  ])('of %j is %j', (link, name) => {
    expect(apkFileName(link)).toBe(name);
  });
});
