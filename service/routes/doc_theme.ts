// The share style of a document's public page.
import { Fail, route } from '../router.ts';
import { findDoc } from '../store.ts';
import { DOC_MISSING_MESSAGE } from './doc_content.ts';

export const SHARE_STYLE_KEYS = ['default', 'ghost', 'book', 'blog', 'academic', 'news', 'minimal'];

route('/主题设置.php', (ctx) => {
  const title = ctx.field('title');
  if (!title) throw new Fail('缺少文档标题');
  const doc = findDoc(ctx.me(), title);
  if (!doc) throw new Fail(DOC_MISSING_MESSAGE, 404);
  // The presence of the field, not its value, tells a write from a read, so a posted empty theme
  // is refused as unknown instead of returning the current style.
  if (!Object.hasOwn(ctx.form, 'theme')) return { theme: doc.theme ?? 'default' };
  const theme = ctx.field('theme');
  if (!SHARE_STYLE_KEYS.includes(theme)) throw new Fail('未知的分享样式');
  // Runs after the check, so a refused key leaves the earlier style in place.
  doc.theme = theme;
  return { theme };
});
