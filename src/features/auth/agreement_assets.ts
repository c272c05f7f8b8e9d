// The packaged agreement documents. Each is its own chunk, read only when its page opens.
const ASSETS: Record<string, () => Promise<{ default: string }>> = {
  'assets/terms.html': () => import('./agreements/terms.html?raw'),
  'assets/privacy.html': () => import('./agreements/privacy.html?raw'),
  'assets/src/style.css': () => import('./agreements/style.css?raw'),
};

export const TERMS_ASSET = 'assets/terms.html';
export const PRIVACY_ASSET = 'assets/privacy.html';
const STYLE_ASSET = 'assets/src/style.css';

const STYLE_LINK = '<link rel="stylesheet" href="src/style.css">';

export async function readAsset(path: string): Promise<string> {
  const load = Object.hasOwn(ASSETS, path) ? ASSETS[path] : undefined;
  if (!load) throw new Error(`找不到资源文件 ${path}`);
  return (await load()).default;
}

/** The shown page has no base address, so the linked style sheet is put in its place. */
export function inlineStyle(html: string, css: string): string {
  const at = html.indexOf(STYLE_LINK);
  if (at < 0) return html;
  return html.slice(0, at) + '<style>\n' + css + '\n</style>' + html.slice(at + STYLE_LINK.length);
}

export async function loadAgreementHtml(assetPath: string): Promise<string> {
  const [html, css] = await Promise.all([readAsset(assetPath), readAsset(STYLE_ASSET)]);
  return inlineStyle(html, css);
}
