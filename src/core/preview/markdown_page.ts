// The Markdown preview page: the document in its share style, converted by marked inside the page.
// marked's package exports only its module build; the page needs the self-contained one.
import markedJs from '../../../node_modules/marked/lib/marked.umd.js?raw';
import { loadBaseSheet, loadThemeSheetOrDefault, scriptStringLiteral, webFontLink } from './share_sheets.ts';

// Puts a long document's blocks into runs of about 40, each laid out only while in sight. A run
// starts only before a block without a top margin (a paragraph, list, code block, quote or table),
// so the spacing stays what the merged margins gave; blocks of raw HTML stay outside any run, since
// a run would contain their positioned or overflowing children.
const RUNS_SCRIPT =
  'if(el.childNodes.length>400){' +
  'var inRun={P:1,UL:1,OL:1,PRE:1,BLOCKQUOTE:1,TABLE:1,H1:1,H2:1,H3:1,H4:1,H5:1,H6:1,HR:1};' +
  'var opens={P:1,UL:1,OL:1,PRE:1,BLOCKQUOTE:1,TABLE:1};' +
  'var run=null,count=0,n=el.firstChild;' +
  'while(n){var next=n.nextSibling;' +
  'if(n.nodeType===1&&!inRun[n.tagName]){run=null;}' +
  'else{if(n.nodeType===1&&(!run||(count>=40&&opens[n.tagName]))){run=document.createElement("div");run.className="cloud-run";el.insertBefore(run,n);count=0;}' +
  'if(run){run.appendChild(n);if(n.nodeType===1)count++;}}' +
  'n=next;}}';

export async function buildMarkdownPage(text: string, styleKey: string): Promise<string> {
  const theme = await loadThemeSheetOrDefault(styleKey);
  const base = await loadBaseSheet();
  const font = webFontLink();
  return [
    '<!DOCTYPE html>',
    '<html><head><meta charset="utf-8">',
    '<meta name="viewport" content="width=device-width, initial-scale=1.0, maximum-scale=1.0, user-scalable=no">',
    ...(font ? [font] : []),
    '<style>' + base + theme,
    'html,body{margin:0;}',
    '/* 背景由主题 CSS 控制，与云端分享页保持一致 */',
    '#cloud-content{max-width:820px;margin:0 auto;padding:18px 16px 45vh;box-sizing:border-box;min-height:65vh;outline:none;}',
    '#cloud-content *{-webkit-user-select:text;user-select:text;}',
    'img{max-width:100%;height:auto;}',
    // A long document lays out only the runs of blocks in sight; the others keep their last height.
    '.cloud-run{content-visibility:auto;contain-intrinsic-size:auto 2000px;}',
    '</style>',
    '</head><body>',
    '<div id="cloud-content"></div>',
    '<script>' + markedJs + '</script>',
    '<script>(function(){var md=' +
      scriptStringLiteral(text) +
      ';var el=document.getElementById("cloud-content");' +
      'try{el.innerHTML=marked.parse(md);}catch(e){el.textContent=md;}' +
      RUNS_SCRIPT +
      '})();</script>',
    '</body></html>',
    '',
  ].join('\n');
}
