/*
 * Checks the about feature's parsing and link rules as plain functions, with no request sent and
 * no page rendered. Reply bodies go through `donorsOf` to a sorted list, and addresses go through
 * `helpLinkAction` to a stay, open, download or refuse action. The remaining cases cover the HTML
 * prepared for the help frame, the schemes that may leave the app and two small text helpers.
 */
import { describe, expect, it, vi } from 'vitest';
import { donorsOf } from './about_api.ts';
import { _isApkUrl, apkFileName, helpLinkAction, helpFrameHtml } from './help_links.ts';
import { mayOpenOutside } from '../../core/platform/outside_opener.ts';
import { qqGroupCardLink, siteHost } from './about_page.tsx';

const HELP = 'https://site.example/pellwick/%E4%BD%BF%E7%94%A8%E5%B8%AE%E5%8A%A9.html';

describe('donor list', () => {
  it('ranks by the amount value, thousands separators included', () => {
    const donors = donorsOf([
      { 昵称: 'a', 金额: '50元' },
      { 昵称: 'b', 金额: '1,000' },
      { 昵称: 'c', 金额: '¥8.8' },
      { 昵称: 'd', 金额: '心意' },
      'junk',
      { 昵称: 'e', 金额: '12,345.50' },
    ]);
    // "junk" is dropped as it is no object, and "心意" has no digits, so it counts 0 and comes last.
    // "1,000" reads as 1000 because the pattern tries comma groups before plain digits, which
    // would stop at 1.
    expect(donors.map((d) => [d.nickname, d.amountValue])).toEqual([
      ['e', 12345.5],
      ['b', 1000],
      ['a', 50],
      ['c', 8.8],
      ['d', 0],
    ]);
  });

  it.each([
    ['an object', { 昵称: 'x' }],
    ['text that is not JSON', '{oops'],
    ['a number', 3],
  ])('reads %s as no donors', (_n, body) => {
    // Only the broken JSON text reaches the log call; the spy keeps that line out of the test
    // output.
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    expect(donorsOf(body)).toEqual([]);
    log.mockRestore();
  });

  it('reads a JSON text and the text form of numbers', () => {
    // Missing fields become empty strings, and the numeric QQ号 comes out as the text "10001".
    expect(donorsOf('[{"昵称":"q","QQ号":10001}]').map((d) => [d.nickname, d.qq, d.avatar, d.amount])).toEqual([
      ['q', '10001', '', ''],
    ]);
  });
});

describe('help page links', () => {
  // The help page's own address stays in the frame with or without a fragment. The package ending
  // is matched in any letter case and ignores the query, but a trailing dot ("a.apk.") makes it an
  // ordinary link.
  it.each([
    [HELP + '#share', { kind: 'stay', hash: '#share' }],
    [HELP, { kind: 'stay', hash: '' }],
    ['https://site.example/docs.html', { kind: 'open' }],
    ['https://site.example/pellwick/%E5%A2%A8%E5%B2%9A%201.2.APK?from=help', { kind: 'download', fileName: '墨岚 1.2.APK' }],
    ['https://site.example/a.apk.', { kind: 'open' }],
    ['mailto:help@example.org', { kind: 'open' }],
    ['tel:10086', { kind: 'open' }],
    ['file:///etc/hosts', { kind: 'refuse' }],
    ['intent://scan#Intent;scheme=zxing;end', { kind: 'refuse' }],
    ['javascript:alert(1)', { kind: 'refuse' }],
    ['not a url', { kind: 'refuse' }],
  ])('%s -> %j', (href, action) => expect(helpLinkAction(href, HELP)).toEqual(action));

  it('names a package by its decoded last segment, "download.apk" without one', () => {
    expect(_isApkUrl(new URL('https://x/y.Apk'))).toBe(true);
    expect(_isApkUrl(new URL('https://x/apk'))).toBe(false);
    expect(apkFileName(new URL('https://x/'))).toBe('download.apk');
  });

  it('puts the base and the link script at the start of the head', () => {
    const html = helpFrameHtml('<html><head><title>t</title></head><body></body></html>', HELP);
    // The base has to come before the elements whose relative addresses it resolves.
    expect(html.indexOf(`<base href="${HELP}">`)).toBeLessThan(html.indexOf('<title>'));
    expect(html).toContain('hostChannel.post("link"');
  });
});

describe('outside addresses', () => {
  it.each([
    ['https://a.example/', true],
    ['http://a.example/', true],
    ['mailto:x@y', true],
    ['tel:1', true],
    ['intent://x', false],
    ['file:///x', false],
    ['javascript:void(0)', false],
    ['mqqapi://card/show_pslcard', false],
  ])('a link to %s may leave: %s', (url, ok) => expect(mayOpenOutside(url)).toBe(ok));

  // This card link uses the mqqapi scheme, which `mayOpenOutside` refuses in the table above.
  it('builds the QQ group card link and the shown host', () => {
    expect(qqGroupCardLink('123')).toBe(
      'mqqapi://card/show_pslcard?src_type=internal&version=1&uin=123&card_type=group&source=qrcode',
    );
    expect(siteHost('https://notes.example.com')).toBe('notes.example.com');
  });
});
