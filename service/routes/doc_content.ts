// Reading and writing one document's text. The text is stored exactly as it arrives: line
// separators and trailing white space are the document's own.
import { Fail, route } from '../router.ts';
import { findDoc } from '../store.ts';
import { BadInput, addControl } from './controls.ts';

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

/**
 * Test control: reads a document's exact text ({name, title}) or, given "content", sets it, adding
 * the document to the first group when it is missing. Tests use it to check what a save sent.
 */
addControl('doc_content', (state, input) => {
  const user = state.users.get(String(input.name ?? 'demo'));
  if (!user) throw new BadInput('no such user');
  const title = String(input.title ?? '');
  if (!title) throw new BadInput('missing "title"');
  let doc = findDoc(user, title);
  if (typeof input.content === 'string') {
    if (!doc) {
      const group = user.groups[0];
      if (!group) throw new BadInput('user has no group');
      doc = {
        title,
        group: group.name,
        content: '',
        viewsTotal: 0,
        viewsToday: 0,
        htmlOnly: false,
        isPrivate: false,
        time: Date.now(),
      };
      group.docs.unshift(doc);
    }
    doc.content = input.content;
    doc.time = Date.now();
  }
  return { title, content: doc ? doc.content : null };
});
