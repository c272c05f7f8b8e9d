/*
 * Checks how an image name turns into a Markdown image line, and how the image sheet behaves while
 * its listing, picks and uploads are still in flight. The sheet gets an IO object whose promises
 * stay pending until a test answers them, so the states in between can be looked at. `setup`
 * renders the sheet and hands back those pending calls in call order, with a log of uploads and
 * toasts and a record of what the sheet closed with. Answers are given inside `act`, so the new
 * state is drawn before the next check.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { setupIonicReact } from '@ionic/react';
import { marked } from 'marked';
import { configure } from '../../../config.ts';
import { ImageItem } from '../../../core/models/image_item.ts';
import type { PickedImage } from '../../../core/platform/image_picker.ts';
import { ImagePickerSheet, type ImageSheetIO } from './editor_image_sheet.tsx';
import { imageMarkdown } from './editor_snippets.ts';

setupIonicReact({ mode: 'md' });
beforeAll(() => configure({ siteBaseUrl: 'https://site.example' }));
afterEach(() => cleanup());

describe('the inserted Markdown image', () => {
  // The alt text loses only an extension that follows the last dot: "ends." keeps its dot and
  // ".png" leaves nothing. Brackets and backslashes are escaped with a backslash in the alt text
  // but percent-encoded in the address. Parentheses are encoded too, which `encodeURIComponent`
  // alone does not do; a bare one could end the link target early.
  it.each([
    ['photo.final.png', '![photo.final](https://site.example/demo/photo.final.png)'],
    ['noext', '![noext](https://site.example/demo/noext)'],
    ['ends.', '![ends.](https://site.example/demo/ends.)'],
    ['.png', '![](https://site.example/demo/.png)'],
    ['a b (1).png', '![a b (1)](https://site.example/demo/a%20b%20%281%29.png)'],
    ['x[1]\\y.png', '![x\\[1\\]\\\\y](https://site.example/demo/x%5B1%5D%5Cy.png)'],
  ])('%s gives %s', (name, line) => {
    expect(imageMarkdown(new ImageItem({ image: name }), 'demo')).toBe(line);
  });

  // The round trip: the parser must give back the unescaped name as alt text and leave the address
  // encoded. The second name has an unbalanced parenthesis, which would break the link if it
  // stayed bare.
  it.each([
    ['a b (1).png', 'a b (1)', 'https://site.example/demo/a%20b%20%281%29.png'],
    ['x[1]\\y (2.png', 'x[1]\\y (2', 'https://site.example/demo/x%5B1%5D%5Cy%20%282.png'],
  ])('a renderer shows %s as an image', (name, alt, src) => {
    const html = marked.parse(imageMarkdown(new ImageItem({ image: name }), 'demo'), { async: false });
    const img = new DOMParser().parseFromString(html, 'text/html').querySelector('img');
    expect([img?.getAttribute('alt'), img?.getAttribute('src')]).toEqual([alt, src]);
  });
});

interface Gate<T> {
  promise: Promise<T>;
  resolve(v: T): void;
  reject(e: unknown): void;
}
/**
 * The Promise constructor runs its callback at once, so both functions are assigned before the
 * return; the `!` declarations rely on that.
 */
function gate<T>(): Gate<T> {
  let resolve!: (v: T) => void;
  let reject!: (e: unknown) => void;
  const promise = new Promise<T>((a, b) => ((resolve = a), (reject = b)));
  return { promise, resolve, reject };
}

function setup() {
  // Each IO call adds its own gate, so an index is the number of the call and the length tells how
  // often the sheet asked.
  const lists: Gate<ImageItem[]>[] = [];
  const picks: Gate<PickedImage | null>[] = [];
  const uploads: Gate<unknown>[] = [];
  const log: string[] = [];
  const closed: (ImageItem | undefined)[] = [];
  // `close` only records its value: the sheet stays rendered and `isOpen` stays true until a test
  // changes it.
  const handle = { isOpen: true, close: (v?: ImageItem) => void closed.push(v) };
  const io: ImageSheetIO = {
    list: () => (lists.push(gate()), lists.at(-1)!.promise),
    pick: () => (picks.push(gate()), picks.at(-1)!.promise),
    // The name is logged when the upload starts, so the log also shows its order against the
    // toasts.
    upload: (_b, name) => (log.push('upload ' + name), uploads.push(gate()), uploads.at(-1)!.promise),
    toast: (m) => void log.push(m),
    toastError: (e) => void log.push('ERR ' + (e as Error).message),
  };
  render(<ImagePickerSheet userName="demo" handle={handle} io={io} />);
  // Takes a gate of any of the three lists, so `v` is not checked against that gate's type.
  const settle = (p: Gate<never> | Gate<unknown>, v: unknown) =>
    act(async () => {
      (p as Gate<unknown>).resolve(v);
      await Promise.resolve();
    });
  return { lists, picks, uploads, log, closed, handle, settle };
}

const picked = (name: string): PickedImage => ({
  name,
  path: '/x/' + name,
  readBytes: async () => new Uint8Array([1]),
});
const cells = () => screen.queryAllByTestId('image-sheet-cell').map((c) => c.dataset.name);

describe('image sheet', () => {
  it('lists the images in order, and a tap closes the sheet with the image', async () => {
    const s = setup();
    expect(screen.getByTestId('image-sheet').textContent).toContain('选择图片');
    await s.settle(s.lists[0]!, [new ImageItem({ image: 'a.png' }), new ImageItem({ image: 'b c.png' })]);
    expect(cells()).toEqual(['a.png', 'b c.png']);
    expect(screen.getAllByRole('img')[1]!.getAttribute('src')).toBe('https://site.example/demo/b%20c.png');
    fireEvent.click(screen.getAllByTestId('image-sheet-cell')[1]!);
    expect(s.closed.map((i) => i?.image)).toEqual(['b c.png']);
  });

  it('a failed listing offers "重试", and the retry loads again', async () => {
    const s = setup();
    await act(async () => s.lists[0]!.reject(new Error('网络连接失败')));
    expect(screen.getByTestId('image-sheet-error').textContent).toContain('加载失败');
    fireEvent.click(screen.getByTestId('image-sheet-retry'));
    // Already gone before the second listing answers, because `load` clears the error before it
    // waits.
    expect(screen.queryByTestId('image-sheet-error')).toBeNull();
    await s.settle(s.lists[1]!, []);
    expect(screen.getByTestId('image-sheet-empty').textContent).toContain('还没有图片');
  });

  it('uploads a picked image with its name, then reloads; the empty state can start another pick meanwhile', async () => {
    const s = setup();
    await s.settle(s.lists[0]!, []);
    fireEvent.click(screen.getByTestId('image-sheet-upload'));
    await s.settle(s.picks[0]!, picked('新 图.png'));
    expect(screen.getByTestId('image-sheet-uploading')).toBeTruthy();
    expect(screen.queryByTestId('image-sheet-upload')).toBeNull();
    // Only the header button gives way to the spinner; the one in the empty state still works
    // during an upload.
    fireEvent.click(screen.getByTestId('image-sheet-empty-upload'));
    expect(s.picks).toHaveLength(2);
    await s.settle(s.uploads[0]!, {});
    expect(s.log).toEqual(['upload 新 图.png', '上传成功']);
    expect(screen.queryByTestId('image-sheet-uploading')).toBeNull();
    expect(s.lists).toHaveLength(2);
    await s.settle(s.lists[1]!, [new ImageItem({ image: '新 图.png' })]);
    expect(cells()).toEqual(['新 图.png']);
  });

  it('a failed upload or an unreadable file says so and keeps the list; a cancelled pick does nothing', async () => {
    const s = setup();
    await s.settle(s.lists[0]!, [new ImageItem({ image: 'a.png' })]);
    fireEvent.click(screen.getByTestId('image-sheet-upload'));
    // Null is a cancelled pick: it leaves no log entry and no spinner, so the header button is
    // there for the next tap.
    await s.settle(s.picks[0]!, null);
    fireEvent.click(screen.getByTestId('image-sheet-upload'));
    await s.settle(s.picks[1]!, {
      ...picked('x.png'),
      // Reading fails before `io.upload` is reached, so "x.png" is never logged and `uploads[0]`
      // belongs to "y.png".
      readBytes: async () => {
        throw new Error('文件不存在或无法读取');
      },
    });
    fireEvent.click(screen.getByTestId('image-sheet-upload'));
    await s.settle(s.picks[2]!, picked('y.png'));
    await act(async () => s.uploads[0]!.reject(new Error('图片过大')));
    expect(s.log).toEqual(['ERR 文件不存在或无法读取', 'upload y.png', 'ERR 图片过大']);
    expect(cells()).toEqual(['a.png']);
    // Still the first listing: only an upload that succeeded loads the list again.
    expect(s.lists).toHaveLength(1);
  });

  it('a load that answers after the sheet closed changes nothing', async () => {
    const s = setup();
    // Set while the listing is pending, since the sheet reads `isOpen` when the answer arrives.
    s.handle.isOpen = false;
    await s.settle(s.lists[0]!, [new ImageItem({ image: 'a.png' })]);
    expect(cells()).toEqual([]);
  });
});
