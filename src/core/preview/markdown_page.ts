// The Markdown preview page: the document in its share style, converted by marked inside the page.
// marked's package exports only its module build; the page needs the self-contained one.
import markedJs from '../../../node_modules/marked/lib/marked.umd.js?raw';
import { loadBaseSheet, loadThemeSheetOrDefault, scriptStringLiteral, webFontLink } from './share_sheets.ts';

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
    '</style>',
    '</head><body>',
    '<div id="cloud-content"></div>',
    '<script>' + markedJs + '</script>',
    '<script>(function(){var md=' +
      scriptStringLiteral(text) +
      ';var el=document.getElementById("cloud-content");' +
      'try{el.innerHTML=marked.parse(md);}catch(e){el.textContent=md;}})();</script>',
    '</body></html>',
    '',
  ].join('\n');
}
