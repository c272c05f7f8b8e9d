// Addresses on the public site. Every part that comes from a user (user name, title, file name) is
// percent-encoded as one path segment, so "#", "?", "%", "/" or a space cannot cut a link short or
// break the Markdown line it is put into.
import { config } from '../../config.ts';

const LONE_SURROGATE = /[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/g;

/**
 * Percent-encoding of one path segment: UTF-8 bytes, letters, digits and - _ . ! ~ * ' ( ) kept,
 * everything else as %XX in upper case. A lone surrogate (not valid UTF-16) becomes U+FFFD rather
 * than failing the whole link.
 */
export function encodeSegment(text: string): string {
  return encodeURIComponent(text.replace(LONE_SURROGATE, '\uFFFD'));
}

/** The public address of a hosted image. */
export function imageLink(user: string, fileName: string, siteBase = config().siteBaseUrl): string {
  return `${siteBase}/${encodeSegment(user)}/${encodeSegment(fileName)}`;
}
