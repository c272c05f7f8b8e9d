// The rich-text editing page, built as one text for the sandboxed frame: the editable area in the
// document's share style, marked, turndown and DOMPurify as inline scripts, and the page's own two
// scripts. Pure: the caller hands in every asset text.
import { scriptStringLiteral, webFontLink } from '../../../../core/preview/share_sheets.ts';

export interface EditingPageAssets {
  marked: string;
  turndown: string;
  purify: string;
  baseCss: string;
  themeCss: string;
  pageScript: string;
  guardScript: string;
}

export interface EditingPageRestore {
  /** The area's HTML carried over from the page being replaced. */
  html: string;
  /** That page's block map (JSON), so untouched blocks keep their Markdown source. */
  blocks: string | null;
}

/** A script's text can never end its element early. */
function inlineScript(text: string): string {
  return '<script>' + text.replace(/<\/(script)/gi, '<\\/$1') + '</script>';
}

function inlineStyle(id: string, text: string): string {
  return `<style id="${id}">` + text.replace(/<\/(style)/gi, '<\\/$1') + '</style>';
}

const PAGE_RULES = [
  'html,body{touch-action:manipulation;}',
  'body{margin:0;}',
  '*{-webkit-touch-callout:none;-webkit-tap-highlight-color:transparent;-webkit-user-select:none;user-select:none;}',
  '#cloud-content{max-width:820px;margin:0 auto;padding:18px 16px 45vh;box-sizing:border-box;min-height:65vh;outline:none;}',
  '#cloud-content:focus{outline:none;}',
  '#cloud-content,#cloud-content *{-webkit-user-select:text;user-select:text;}',
  '#cloud-content:empty::before{content:attr(data-ph);color:var(--muted,#999);}',
  '#cloud-content img{max-width:100%;height:auto;}',
  '#cloud-content input[type=checkbox]{margin-right:6px;cursor:pointer;}',
].join('\n');

/** Fills the three placeholders in one pass, so text put in for one is never searched for another. */
export function fillPlaceholders(script: string, md: string, restore: EditingPageRestore | null): string {
  return script.replace(/__INITIAL_(MD|HTML|BLOCKS)__/g, (_m, which: string) => {
    if (which === 'MD') return scriptStringLiteral(md);
    if (which === 'HTML') return restore ? scriptStringLiteral(restore.html) : 'null';
    if (!restore?.blocks) return 'null';
    try {
      JSON.parse(restore.blocks);
    } catch {
      return 'null';
    }
    return 'JSON.parse(' + scriptStringLiteral(restore.blocks) + ')';
  });
}

export function _buildHtml(initialMarkdown: string, a: EditingPageAssets, restore: EditingPageRestore | null = null): string {
  const font = webFontLink();
  return [
    '<!DOCTYPE html>',
    '<html><head><meta charset="utf-8">',
    '<meta name="viewport" content="width=device-width, initial-scale=1.0, maximum-scale=1.0, user-scalable=no">',
    ...(font ? [font] : []),
    inlineStyle('editor-base-css', a.baseCss),
    inlineStyle('editor-theme-css', a.themeCss),
    '<style>' + PAGE_RULES + '</style>',
    '</head><body>',
    '<div id="cloud-content" contenteditable="true" data-ph="开始输入，或粘贴 Markdown…"></div>',
    inlineScript(a.marked),
    inlineScript(a.turndown),
    inlineScript(a.purify),
    inlineScript(fillPlaceholders(a.pageScript, initialMarkdown, restore)),
    inlineScript(a.guardScript),
    '</body></html>',
    '',
  ].join('\n');
}
