/*
 * Pins down the path rules, the recognition of missing-file errors and the in-memory store. The
 * store's tests share nothing: each makes its own `MemoryFiles`, and the last one breaks chosen
 * calls through the `fault` hook.
 */
import { describe, expect, it } from 'vitest';
import { MemoryFiles, isMissingFileError, normalizePath } from './files.ts';

describe('normalizePath', () => {
  it.each([
    ['/doc_cache//a.txt', 'doc_cache/a.txt'],
    ['doc_cache/', 'doc_cache'],
    ['', ''],
  ])('%j -> %j', (p, want) => expect(normalizePath(p)).toBe(want));

  // Dot segments are refused outright, even in `a/./b`, which would stay inside the folder.
  it.each(['../x', 'a/../../b', 'a/./b'])('refuses %j', (p) => expect(() => normalizePath(p)).toThrow());
});

describe('isMissingFileError', () => {
  // Only the `code` property decides: a message saying the file does not exist is not enough, nor
  // is the code as a bare string.
  it.each([
    [{ code: 'OS-PLUG-FILE-0008', message: '文件不存在' }, true],
    [{ code: 'OS-PLUG-FILE-0013', message: "'readFile' failed with: font not found" }, false],
    [{ code: 'OS-PLUG-FILE-0007', message: 'File does not exist or permission denied' }, false],
    [new Error('File does not exist.'), false],
    ['OS-PLUG-FILE-0008', false],
  ])('%j -> %j', (e, want) => expect(isMissingFileError(e)).toBe(want));
});

describe('MemoryFiles', () => {
  it('writes with parents, renames over a target, lists direct children, deletes folders', async () => {
    const fs = new MemoryFiles();
    await fs.writeText('a/b/c.txt', '1');
    await fs.writeText('a/b/d.txt', '2');
    // Shares the prefix `a/b` but not `a/b/`, so it must survive `deleteDir('a/b')` below.
    await fs.writeText('a/bb.txt', '3');
    expect(await fs.exists('a/b')).toBe(true);
    await fs.rename('a/b/c.txt', 'a/b/d.txt');
    expect(await fs.readText('a/b/d.txt')).toBe('1');
    expect(await fs.readText('a/b/c.txt')).toBeNull();
    expect((await fs.list('a')).sort()).toEqual(['b', 'bb.txt']);
    await fs.deleteDir('a/b');
    await fs.deleteDir('missing');
    await fs.delete('missing.txt');
    expect(await fs.list('a')).toEqual(['bb.txt']);
    expect(await fs.list('missing')).toEqual([]);
  });

  it('injects failures and torn writes', async () => {
    const fs = new MemoryFiles();
    // A torn write keeps the first floor(6 / 2) = 3 characters of `abcdef` and then rejects.
    fs.fault = (op, path) => (op === 'writeText' && path === 'x' ? 'torn' : op === 'list' ? 'fail' : undefined);
    await expect(fs.writeText('x', 'abcdef')).rejects.toThrow();
    expect(fs.files.get('x')).toBe('abc');
    await expect(fs.list('')).rejects.toThrow();
  });
});
