import type { ImageItem } from '../../../core/models/image_item.ts';

// What the toolbar's buttons put into the text. Insertions go in where the cursor stands, whatever is
// around it; the block snippets bring their own line breaks.

export type SnippetAction =
  { kind: 'insert'; text: string } | { kind: 'wrap'; before: string; after?: string } | { kind: 'image' };

export interface MarkdownButton {
  label: string;
  tip: string;
  action: SnippetAction;
}

const insert = (text: string): SnippetAction => ({ kind: 'insert', text });
const wrap = (before: string, after?: string): SnippetAction =>
  after === undefined ? { kind: 'wrap', before } : { kind: 'wrap', before, after };

export const MARKDOWN_BUTTONS: readonly MarkdownButton[] = [
  { label: '[]()', tip: '链接', action: wrap('[', ']()') },
  { label: '', tip: '插入图片', action: { kind: 'image' } },
  { label: '# ', tip: '一级标题', action: insert('# ') },
  { label: '## ', tip: '二级标题', action: insert('## ') },
  { label: '### ', tip: '三级标题', action: insert('### ') },
  { label: '**', tip: '粗体', action: wrap('**') },
  { label: '*', tip: '斜体', action: wrap('*') },
  { label: '- ', tip: '无序列表', action: insert('- ') },
  { label: '1. ', tip: '有序列表', action: insert('1. ') },
  { label: '> ', tip: '引用', action: insert('> ') },
  { label: '- [ ] ', tip: '任务列表', action: insert('- [ ] ') },
  { label: '`', tip: '行内代码', action: wrap('`') },
  { label: '```', tip: '代码块', action: insert('\n```\n\n```\n') },
  { label: '~~', tip: '删除线', action: wrap('~~') },
  { label: '==', tip: '高亮', action: wrap('==') },
  { label: '++', tip: '下划线', action: wrap('++') },
  { label: '---', tip: '分隔线', action: insert('\n---\n') },
  { label: '| |', tip: '表格', action: insert('\n| 标题1 | 标题2 |\n| --- | --- |\n| 内容1 | 内容2 |\n') },
  { label: '||', tip: '剧透', action: wrap('||') },
  { label: '^', tip: '上标', action: wrap('^') },
  { label: '~', tip: '下标', action: wrap('~') },
  { label: '$$', tip: '数学公式', action: wrap('$$') },
  { label: ': ', tip: '定义列表', action: insert(': ') },
  { label: '#### ', tip: '四级标题', action: insert('#### ') },
  { label: '##### ', tip: '五级标题', action: insert('##### ') },
  { label: '###### ', tip: '六级标题', action: insert('###### ') },
];

/** Each inserts its own label. */
export const CODE_SYMBOLS: readonly string[] = [
  '<',
  '>',
  '/',
  '\\',
  '=',
  '"',
  "'",
  '{',
  '}',
  '[',
  ']',
  '(',
  ')',
  ';',
  ':',
  '*',
  '#',
  '->',
];

/**
 * The Markdown line of a hosted image: the file name without its last extension as the label, the
 * public link as the target. Brackets and backslashes in the label are escaped, and the link's
 * parentheses encoded, so any file name gives an image.
 */
export function imageMarkdown(item: ImageItem, userName: string): string {
  const label = item.image.replace(/\.[^.]+$/, '').replace(/[[\]\\]/g, (c) => '\\' + c);
  const link = item.url(userName).replace(/\(/g, '%28').replace(/\)/g, '%29');
  return `![${label}](${link})`;
}
