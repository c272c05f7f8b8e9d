/*
 * Runs ShareUploadRun against scripted upload answers, with no service, files or real countdowns.
 * The harness records the names uploaded, the message on show at each sleep and the number of
 * gallery notifications, and the tests compare these with the final item states. The text helpers
 * are checked directly.
 */
import { describe, expect, it } from 'vitest';
import { ApiException } from '../../core/api/api_client.ts';
import {
  basename,
  failureText,
  markdownImage,
  rateLimitSeconds,
  ShareUploadRun,
  type ShareUploadDeps,
} from './share_upload_run.ts';

/**
 * A plain value is the reply, an Error is thrown, and a function is called with the file name to
 * produce either, or a promise of the reply.
 */
type Answer = unknown | ((name: string) => unknown);

/** Uploads answer from a script (an Error is thrown); sleeps return at once and are recorded. */
function harness(paths: string[], script: Answer[] = []) {
  const uploads: string[] = [];
  const waits: string[] = [];
  let notified = 0;
  const deps: ShareUploadDeps = {
    readFile: async (p) => {
      // Fails before the upload, so such a path uses up no script entry and never appears in
      // `uploads`.
      if (p.includes('missing')) throw new Error('文件不存在或无法读取');
      return new Uint8Array([1]);
    },
    upload: async (_b, name) => {
      uploads.push(name);
      // Answers are used up in upload order, repeated attempts included. Once the script is empty,
      // each upload succeeds under its own name.
      let a = script.length > 0 ? script.shift() : { file: name };
      if (typeof a === 'function') a = (a as (n: string) => unknown)(name);
      if (a instanceof Error) throw a;
      return a;
    },
    user: () => 'demo',
    linkOf: (u, f) => `https://site/${u}/${f}`,
    notifyImagesChanged: () => notified++,
    sleep: async () => {
      // Looks up the countdown text at the moment of the sleep, since the run changes it from one
      // second to the next; an empty string is recorded if none is showing.
      const waiting = run.items.find((i) => i.message?.includes('秒后自动重试'));
      waits.push(waiting?.message ?? '');
    },
  };
  // the sleeps read the run, which exists by the time they are called
  const run: ShareUploadRun = new ShareUploadRun(paths, deps);
  return { run, uploads, waits, notified: () => notified };
}

const refusal = (s: string) => new ApiException(s, 200);

describe('rate-limit refusals', () => {
  // The wait is the number in the text, held between 1 and 90 s, or 60 s when there is none: 300
  // becomes 90 and 0 becomes 1. A 429 counts as a rate limit whatever the wording in these rows,
  // and null means the error is no rate limit.
  it.each([
    ['上传过于频繁，请 20 秒后再试', 200, 20],
    ['过于频繁', 200, 60],
    ['过于频繁，300 秒', 200, 90],
    ['过于频繁 0 秒', 200, 1],
    ['操作太频繁，请稍后再试', 429, 60],
    ['请求太多，请 15 秒后再试', 429, 15],
    ['图片格式不支持', 200, null],
  ])('%s (HTTP %i) waits %s s', (text, status, seconds) => {
    expect(rateLimitSeconds(new ApiException(text, status))).toBe(seconds);
  });

  // `failureText` drops a leading "Exception: " but leaves the text of an ApiException as it is.
  it('reads texts of other errors too', () => {
    expect(rateLimitSeconds(new Error('过于频繁 5 秒'))).toBe(5);
    expect(failureText(new Error('Exception: 系统下载失败'))).toBe('系统下载失败');
    expect(failureText(new ApiException('token 无效', 401))).toBe('token 无效');
  });
});

describe('names and lines', () => {
  it.each([
    ['/storage/a/b.png', 'b.png'],
    ['C:\\pics\\c.png', 'c.png'],
    ['plain.png', 'plain.png'],
  ])('%s is named %s', (p, name) => expect(basename(p)).toBe(name));

  // An unescaped bracket could end the label early. The address is already percent-encoded and
  // passes through unchanged.
  it('escapes brackets and backslashes in the Markdown label', () => {
    expect(markdownImage('a[1]\\b.png', 'https://s/u/a%5B1%5D%5Cb.png')).toBe('![a\\[1\\]\\\\b.png](https://s/u/a%5B1%5D%5Cb.png)');
  });
});

describe('a run of uploads', () => {
  it('uploads one at a time; a refusal counts down second by second and tries again', async () => {
    // The script covers four uploads; the fifth, the second attempt at 4.png, gets the default
    // success. The gallery is told once for the whole run, not once per image.
    const h = harness(['/p/1.png', '/p/2.png', '/p/3.png', '/p/4.png'], [{ file: '1.png' }, { file: '2.png' }, { file: '3.png' }, refusal('上传过于频繁，请 3 秒后再试')]);
    await h.run.runAll();
    expect(h.uploads).toEqual(['1.png', '2.png', '3.png', '4.png', '4.png']);
    expect(h.waits).toEqual([3, 2, 1].map((k) => `服务器限流（每分钟最多 3 张），${k} 秒后自动重试`));
    expect(h.run.items.map((i) => i.state)).toEqual(['done', 'done', 'done', 'done']);
    expect(h.run.items[3].url).toBe('https://site/demo/4.png');
    expect(h.notified()).toBe(1);
  });

  it('three refusals in a row fail the image with the third text; the next image follows', async () => {
    // The three refusals use up the script, so b.png succeeds by default.
    const h = harness(['/p/a.png', '/p/b.png'], [refusal('过于频繁 1 秒'), refusal('过于频繁 1 秒'), refusal('过于频繁 1 秒，第三次')]);
    await h.run.runAll();
    expect(h.run.items[0]).toMatchObject({ state: 'failed', message: '过于频繁 1 秒，第三次' });
    expect(h.run.items[1].state).toBe('done');
    expect(h.uploads).toEqual(['a.png', 'a.png', 'a.png', 'b.png']);
  });

  // The run sleeps once per second, so a 60 s wait leaves 60 records.
  it('a 429 without the service’s message waits 60 s instead of failing at once', async () => {
    const h = harness(['/p/a.png'], [new ApiException('操作太频繁，请稍后再试', 429)]);
    await h.run.runAll();
    expect(h.waits).toHaveLength(60);
    expect(h.run.items[0].state).toBe('done');
  });

  it('fails at once on other errors; a reply without "file" fails with its own text; a retry sends only the failed', async () => {
    // Two answers are enough: missing.png fails at reading, and the retry of nofile.png finds the
    // script empty and succeeds. missing.png fails again, which leaves two successes.
    const h = harness(['/p/ok.png', '/p/nofile.png', '/p/missing.png'], [{ file: 'ok.png' }, { saved: true }]);
    await h.run.runAll();
    expect(h.run.items.map((i) => [i.state, i.message])).toEqual([
      ['done', undefined],
      ['failed', '服务端未返回文件名'],
      ['failed', '文件不存在或无法读取'],
    ]);
    expect(h.run.hasFailures && !h.run.busy).toBe(true);
    await h.run.retryFailed();
    expect(h.uploads).toEqual(['ok.png', 'nofile.png', 'nofile.png']);
    expect(h.run.items[1].state).toBe('done');
    expect(h.run.succeeded).toHaveLength(2);
    // once per run that brought new images
    expect(h.notified()).toBe(2);
  });

  it('a run in which every image failed tells the gallery nothing', async () => {
    const h = harness(['/p/missing.png']);
    await h.run.runAll();
    expect(h.notified()).toBe(0);
  });

  it('closing during a countdown stops it, and the images done so far still reach the gallery', async () => {
    const h = harness(['/p/a.png', '/p/b.png', '/p/c.png'], [{ file: 'a.png' }, refusal('过于频繁 30 秒')]);
    const sleep = h.run['deps'].sleep;
    let ticks = 0;
    // Records the tick first and then closes the run on the second one. So of 30 seconds only two
    // are waited, b.png is not tried again and c.png is never started.
    h.run['deps'].sleep = async (ms) => {
      await sleep(ms);
      if (++ticks === 2) h.run.dispose();
    };
    await h.run.runAll();
    expect(h.waits).toHaveLength(2);
    expect(h.uploads).toEqual(['a.png', 'b.png']);
    expect(h.notified()).toBe(1);
  });

  it('an upload that lands after the page closed is reported too', async () => {
    let release!: () => void;
    // The upload stays pending until `release` is called, which lets the test close the run in the
    // middle of it.
    const h = harness(['/p/a.png'], [() => new Promise((r) => (release = () => r({ file: 'a.png' })))]);
    const done = h.run.runAll();
    // Gives the run a turn to read the file and reach the upload; `release` is not assigned before
    // that.
    await new Promise((r) => setTimeout(r, 0));
    h.run.dispose();
    expect(h.notified()).toBe(0);
    release();
    await done;
    expect(h.notified()).toBe(1);
  });
});
