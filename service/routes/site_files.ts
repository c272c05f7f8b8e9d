// The site's static files that the app reads: the donor list, the donation image and the help page.
import { prefixRoute } from '../router.ts';
import { SITE_PREFIX } from './site.ts';

/**
 * Relative to SITE_PREFIX. The closing slash keeps longer names that merely begin the same way
 * from matching.
 */
const FOLDER = 'pellwick/';

// A small WebP picture standing in for the donation QR code.
const DONATION_IMAGE = Buffer.from('UklGRgIBAABXRUJQVlA4IPYAAADwCQCdASpAAEAAPoE4lUelI6IhN/qoAKAQCWkAFeYxU0L8qGUsFiZA8YSTPa4E6RlP8fb7kI9mwdcU1qZiqP3KwD8AWB4e7fPCZ1vgwrIQ5+4kQHZQpiLAAP4pUn4t3MyGamikOzi+fEeMZaivu+urAYbOT6yK197D5aX3ySLX+qUpYTqRsHNa0SNLp8LWSmr2DQmJLO4OAnIEGRBuREcdwhnis9pF//MIi+qIjmDThZXaPne+cQHyhDCevRzjmt0e91KUcX+FrwfiVqRf4C40/gauPHKWgxoLuthVn/i8CyDg9OIweICnvWI1MBMTGC+v4myAAAA=', 'base64');

/**
 * The rows differ on purpose in shape, and are sent as they stand: members are missing or empty,
 * one QQ号 is a number instead of a string, and the amounts carry a unit, a thousands separator, a
 * currency sign or plain words. Evening them out would remove those cases for the reader.
 */
export const DONORS = [
  { 头像: '', 昵称: 'alice', QQ号: '10001', 金额: '50元' },
  { 头像: '/site/pellwick/missing-avatar.png', 昵称: '老王', QQ号: '', 金额: '1,000' },
  { 头像: '', 昵称: '', QQ号: '10003', 金额: '¥8.8' },
  { 昵称: '小李', 金额: '8.80' },
  { 昵称: '路人', QQ号: 10005, 金额: '心意' },
];

/**
 * Holds one link of each kind a viewer has to tell apart: in-page anchors, a relative page, an
 * outside site, a package with an upper-case extension and a query, and the mailto, file and
 * intent schemes. The tall sections give the anchors something to scroll to, and the image's
 * target is absent.
 */
const HELP_PAGE = `<!DOCTYPE html>
<html lang="zh-CN"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<title>使用帮助</title>
<style>body{font-family:sans-serif;line-height:1.6;padding:16px;margin:0}section{min-height:70vh}</style>
</head><body>
<h1>使用帮助</h1>
<nav><a id="to-share" href="#share">分享文档</a> · <a id="to-keys" href="#keys">链接与内容密钥</a></nav>
<img id="missing" src="images/not-there.png" alt="示意图">
<p><a id="same-site" href="../docs.html">网页版</a></p>
<p><a id="outside" href="https://example.org/guide">外部指南</a></p>
<p><a id="apk" href="%E5%A2%A8%E5%B2%9A%E7%AC%94%E8%AE%B0%201.2.APK?from=help">下载安装包</a></p>
<p><a id="mail" href="mailto:help@example.org">写信给我们</a></p>
<p><a id="file" href="file:///etc/hosts">本机文件</a> <a id="intent" href="intent://scan#Intent;scheme=zxing;end">扫一扫</a></p>
<section id="share"><h2>分享文档</h2><p>每篇文档都有自己的公开链接。</p></section>
<section id="keys"><h2>链接与内容密钥</h2><p>密钥保护链接和内容。</p></section>
</body></html>`;

/**
 * Gives the decoded name below the folder, or null. "/site/pellwick/%E5%A4%87%E4%BB%BD.json?x=1"
 * yields "备份.json". A malformed escape makes decodeURIComponent throw, which also ends in null.
 */
function fileName(rawUrl: string): string | null {
  const raw = rawUrl.split('?')[0].slice(SITE_PREFIX.length);
  if (!raw.startsWith(FOLDER)) return null;
  try {
    return decodeURIComponent(raw.slice(FOLDER.length));
  } catch {
    return null;
  }
}

// Shares its prefix with the documents' handler. Returning false passes the request on, while a
// plain return means it was answered; null from fileName equals none of the names and so ends at
// false.
prefixRoute(SITE_PREFIX, ({ req, res, method }) => {
  if (method !== 'GET' && method !== 'HEAD') return false;
  const name = fileName(req.url ?? '');
  if (name === '备份.json') {
    res.writeHead(200, { 'Content-Type': 'application/json; charset=utf-8' });
    res.end(JSON.stringify(DONORS));
    return;
  }
  if (name === 'IMG_20260517_191420.webp') {
    res.writeHead(200, { 'Content-Type': 'image/webp', 'Content-Length': DONATION_IMAGE.length });
    res.end(DONATION_IMAGE);
    return;
  }
  if (name === '使用帮助.html') {
    res.writeHead(200, { 'Content-Type': 'text/html; charset=utf-8' });
    res.end(HELP_PAGE);
    return;
  }
  return false;
});
