// The editing page's packaged assets, loaded when the rich-text editor first opens.
import markedJs from '../../../../../node_modules/marked/lib/marked.umd.js?raw';
import turndownJs from '../../../../../node_modules/turndown/lib/turndown.browser.umd.js?raw';
import purifyJs from 'dompurify/dist/purify.min.js?raw';
import pageScript from './editing_page_script.js?raw';
import guardScript from './touch_guard_script.js?raw';
import { loadBaseSheet, loadThemeSheet } from '../../../../core/preview/share_sheets.ts';
import type { EditingPageAssets } from './editing_page.ts';

/** The assets for a share style; fails when the style has no packaged sheet. */
export async function loadEditingAssets(styleKey: string): Promise<EditingPageAssets> {
  const baseCss = await loadBaseSheet();
  const themeCss = await loadThemeSheet(styleKey);
  return { marked: markedJs, turndown: turndownJs, purify: purifyJs, baseCss, themeCss, pageScript, guardScript };
}
