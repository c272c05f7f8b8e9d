// The public links of a document: the site's address, the user name and the title, one link per
// form the site serves. Built on the device; no service call.
import { config } from '../../config.ts';
import { encodeUriComponentStrict } from '../../core/util/encoding.ts';

export interface ShareFormat {
  /** Shown in capitals and in the copy notice. */
  label: string;
  extension: string;
  caption: string;
}

export const SHARE_FORMATS: readonly ShareFormat[] = [
  { label: 'HTML', extension: 'html', caption: '网页渲染' },
  { label: 'TXT', extension: 'txt', caption: '纯文本' },
  { label: 'CSS', extension: 'css', caption: '样式表' },
  { label: 'JS', extension: 'js', caption: 'JavaScript' },
  { label: 'JSON', extension: 'json', caption: '数据' },
  { label: 'LUA', extension: 'lua', caption: 'Lua 脚本' },
];

export const HTML_FORMAT = SHARE_FORMATS[0];

/** Percent-encoding of one path segment of a link. */
export const encodeSegment = encodeUriComponentStrict;

/** The link of one form; the title is used whole, so "a.md" gives ".../a.md.html". */
export function shareLink(user: string, title: string, format: ShareFormat, siteBase = config().siteBaseUrl): string {
  return `${siteBase}/${encodeSegment(user)}/${encodeSegment(title)}.${format.extension}`;
}
