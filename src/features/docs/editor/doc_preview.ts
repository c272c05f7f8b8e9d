// The document preview's page for the current text, chosen by format. Loaded with the first preview.
import { buildMarkdownPage } from '../../../core/preview/markdown_page.ts';
import { PreviewBuilder } from '../../../core/preview/preview_builder.ts';
import type { _DocFormat } from './doc_format.ts';

export interface DocPreviewRequest {
  text: string;
  format: _DocFormat;
  isHtml: boolean;
  /** The page background as "#rrggbb". */
  background: string;
  dark: boolean;
  /** The share style key of a Markdown document. */
  styleKey: string;
}

export const EMPTY_PREVIEW_PAGE =
  '<!DOCTYPE html><html><head><meta charset="utf-8">' +
  '<meta name="viewport" content="width=device-width, initial-scale=1.0"></head>' +
  '<body style="margin:0;height:100vh;display:flex;align-items:center;justify-content:center;' +
  'font-family:sans-serif;color:#999;">文档内容为空</body></html>';

const CODE_LANGUAGES: Partial<Record<_DocFormat, string>> = {
  css: 'css',
  javascript: 'javascript',
  typescript: 'typescript',
  php: 'php',
  lua: 'lua',
};

export async function buildDocPreview(r: DocPreviewRequest): Promise<string> {
  if (r.text.trim() === '') return EMPTY_PREVIEW_PAGE;
  // The document's own page, scripts and all; it runs only inside the sandboxed frame.
  if (r.isHtml || r.format === 'html') return r.text;
  switch (r.format) {
    case 'markdown':
      return buildMarkdownPage(r.text, r.styleKey);
    case 'json':
      return PreviewBuilder.buildJsonPreview(r.text, r.background, r.dark);
    case 'text':
      return PreviewBuilder.buildTextPreview(r.text, r.background, r.dark);
    default:
      return PreviewBuilder.buildCodePreview(r.text, r.background, r.dark, CODE_LANGUAGES[r.format] ?? 'plaintext');
  }
}
