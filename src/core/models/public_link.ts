// Addresses on the public site. Every part that comes from a user (user name, file name) is
// percent-encoded as one path segment, so "#", "?", "%", "/" or a space cannot cut a link short or
// break the Markdown line it is put into.
import { config } from '../../config.ts';
import { encodeUriComponentStrict } from '../util/encoding.ts';

/** The public address of a hosted image. */
export function imageLink(user: string, fileName: string, siteBase = config().siteBaseUrl): string {
  return `${siteBase}/${encodeUriComponentStrict(user)}/${encodeUriComponentStrict(fileName)}`;
}
