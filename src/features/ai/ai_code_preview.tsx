// The code block's "预览": the code as a page, by language, shown in the one sandboxed frame.
import { useState } from 'react';
import { IonButton, IonButtons, IonHeader, IonIcon, IonPage, IonSpinner, IonTitle, IonToolbar } from '@ionic/react';
import { close } from 'ionicons/icons';
import { ApiClient } from '../../core/api/api_client.ts';
import { config } from '../../config.ts';
import { pushPage, useRoute } from '../../core/navigation/navigator.tsx';
import { PreviewBuilder, type PreviewLanguage } from '../../core/preview/preview_builder.ts';
import { SandboxedFrame } from '../../core/widgets/sandboxed_frame.tsx';
import { textForm } from '../../core/models/index.ts';

/**
 * Looked up with a lower-cased name, so keys here must be lower case. HTML, JSON and Markdown are
 * absent because buildCodePage returns before it gets to this table; "py" has no entry and is
 * shown as 'plaintext'.
 */
const LANGUAGES: Record<string, PreviewLanguage> = {
  css: 'css',
  javascript: 'javascript',
  js: 'javascript',
  typescript: 'typescript',
  ts: 'typescript',
  lua: 'lua',
  php: 'php',
};

export const EMPTY_MARKDOWN_PAGE =
  '<!DOCTYPE html><html><head><meta charset="utf-8"></head><body style="font-family:sans-serif;padding:16px">' +
  '<p style="color:#999">Markdown 解析为空</p></body></html>';

/** "#" and six lower-case hex digits of a CSS colour; white when it cannot be read. */
export function colorToHex(color: string): string {
  const c = color.trim().toLowerCase();
  // Group 1 holds three or six digits and leaves out a two-digit alpha: "#11223344" gives
  // "112233".
  const hex = /^#([0-9a-f]{3}|[0-9a-f]{6})(?:[0-9a-f]{2})?$/.exec(c);
  // Short colours double each digit, so "abc" becomes "aabbcc".
  if (hex) return '#' + (hex[1].length === 3 ? [...hex[1]].map((x) => x + x).join('') : hex[1]);
  // Commas or blanks may separate the numbers, so "rgb(1 2 3)" is read too. The pattern has no end
  // anchor, which lets an alpha follow unread.
  const fn = /^rgba?\(\s*([\d.]+)[\s,]+([\d.]+)[\s,]+([\d.]+)/.exec(c);
  if (fn) {
    // Rounds and clamps before converting. The padding keeps two digits per channel: 0 must become
    // "00", or the result would be shorter than seven characters.
    const to = (v: string) => Math.max(0, Math.min(255, Math.round(Number(v)))).toString(16).padStart(2, '0');
    return '#' + to(fn[1]) + to(fn[2]) + to(fn[3]);
  }
  // A valid colour even here matters to readPreviewTheme, which cuts the result at fixed
  // positions.
  return '#ffffff';
}

/**
 * Root-relative addresses in double-quoted href and src values get the site's address in front;
 * protocol-relative ones ("//cdn…") and everything else stay as they are.
 */
export function absolutizeRootLinks(html: string, site: string): string {
  return html.replace(/(\b(?:href|src)\s*=\s*")\/(?!\/)/gi, (_m, head: string) => `${head}${site}/`);
}

/** The service's rendering of Markdown: its "html", else "content", else its text form. */
export function markdownReplyText(data: unknown): string {
  if (typeof data === 'object' && data !== null && !Array.isArray(data)) {
    const o = data as Record<string, unknown>;
    // Only null or undefined moves on to "content"; an empty "html" is kept and leads
    // buildCodePage to the empty page.
    const v = o.html ?? o.content;
    return v === undefined || v === null ? '' : textForm(v);
  }
  // Strings, numbers and arrays end up here.
  return data === undefined || data === null ? '' : textForm(data);
}

export interface PreviewTheme {
  background: string;
  dark: boolean;
}

export function readPreviewTheme(): PreviewTheme {
  if (typeof document === 'undefined') return { background: '#ffffff', dark: false };
  const cs = getComputedStyle(document.documentElement);
  // An unset custom property reads as an empty string, so the `||` below, not `??`, makes the
  // fallback work.
  const lowest = cs.getPropertyValue('--md-sys-color-surface-container-lowest').trim();
  const surface = cs.getPropertyValue('--md-sys-color-surface').trim();
  const background = colorToHex(lowest || surface || '#ffffff');
  // Offsets 1, 3 and 5 skip the "#" and take two digits per channel.
  const rgb = [1, 3, 5].map((i) => parseInt(background.slice(i, i + 2), 16));
  // Weighted brightness from 0 to 1. Grey #7f7f7f gives 127/255, about 0.498, and counts as dark;
  // #808080 gives about 0.502 and counts as light.
  const dark = (0.299 * rgb[0] + 0.587 * rgb[1] + 0.114 * rgb[2]) / 255 < 0.5;
  return { background, dark };
}

/** The page a code block previews as; "/预览页面.php" renders Markdown. */
export async function buildCodePage(code: string, lang: string, theme: PreviewTheme = readPreviewTheme()): Promise<string> {
  const key = lang.toLowerCase();
  if (key === 'html') return code;
  if (key === 'json') return PreviewBuilder.buildJsonPreview(code, theme.background, theme.dark);
  if (key === 'markdown' || key === 'md') {
    // The only branch that waits for the service. A failed request is not caught here, so the
    // returned promise rejects and the caller has to deal with it.
    const text = markdownReplyText(await ApiClient.instance.post('/预览页面.php', { content: code }));
    if (text.trim() === '') return EMPTY_MARKDOWN_PAGE;
    // Done for the service's pages only; a block of plain HTML has gone out unchanged above.
    return absolutizeRootLinks(text, config().siteBaseUrl);
  }
  return PreviewBuilder.buildCodePreview(code, theme.background, theme.dark, LANGUAGES[key] ?? 'plaintext');
}

function CodePreviewPage({ title, html }: { title: string; html: string }) {
  const route = useRoute();
  // Goes from true to false once, at the frame's load event; until then the spinner is drawn
  // beside the frame, which has to be mounted already in order to load.
  const [loading, setLoading] = useState(true);
  return (
    <IonPage data-testid="ai-code-preview-page">
      <IonHeader className="ion-no-border">
        <IonToolbar>
          <IonButtons slot="start">
            <IonButton aria-label="关闭" title="关闭" data-testid="ai-preview-close" onClick={() => route.pop()}>
              <IonIcon slot="icon-only" icon={close} aria-hidden="true" />
            </IonButton>
          </IonButtons>
          <IonTitle className="ai-one-line">{title}</IonTitle>
        </IonToolbar>
      </IonHeader>
      <div className="ai-preview-body">
        <SandboxedFrame html={html} title={title} testId="ai-preview-frame" onLoad={() => setLoading(false)} />
        {loading ? (
          <div className="ai-preview-loading">
            <IonSpinner name="circular" />
          </div>
        ) : null}
      </div>
    </IonPage>
  );
}

/** Pushes the preview page; resolves when it has closed. */
export async function openCodePreview(lang: string, html: string): Promise<void> {
  await pushPage(() => <CodePreviewPage title={`预览 · ${lang}`} html={html} />, { name: 'ai-preview' });
}
