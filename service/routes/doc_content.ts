// Reading and writing one document's text. The text is stored exactly as it arrives: line
// separators and trailing white space are the document's own.
import { Fail, route } from '../router.ts';
import { findDoc } from '../store.ts';

export const DOC_MISSING_MESSAGE = '文档不存在';

route('/文档内容.php', (ctx) => {
  const title = ctx.field('title');
  if (!title) throw new Fail('缺少文档标题');
  const doc = findDoc(ctx.me(), title);
  if (!doc) throw new Fail(DOC_MISSING_MESSAGE, 404);
  return { title: doc.title, content: doc.content };
});

route('/写入内容.php', (ctx) => {
  const title = ctx.field('title');
  if (!title) throw new Fail('缺少文档标题');
  if (!Object.hasOwn(ctx.form, 'text')) throw new Fail('缺少文档内容');
  const doc = findDoc(ctx.me(), title);
  if (!doc) throw new Fail(DOC_MISSING_MESSAGE, 404);
  doc.content = ctx.field('text');
  doc.time = Date.now();
  return null;
});
