// The packaged style sheets of the document page: the base sheet and one sheet per share style.
// Each is its own small chunk, read on first use.
import { config } from '../../config.ts';

const themes = import.meta.glob<string>('./share_css/theme-*.css', { query: '?raw', import: 'default' });

export class MissingStyleSheetError extends Error {
  constructor(readonly key: string) {
    super('');
    this.name = 'MissingStyleSheetError';
  }
}

export async function loadBaseSheet(): Promise<string> {
  return (await import('./share_css/style.css?raw')).default;
}

/** The sheet of a share style; fails with MissingStyleSheetError when the style has none packaged. */
export async function loadThemeSheet(key: string): Promise<string> {
  const load = Object.prototype.hasOwnProperty.call(themes, `./share_css/theme-${key}.css`)
    ? themes[`./share_css/theme-${key}.css`]
    : undefined;
  if (!load) throw new MissingStyleSheetError(key);
  return load();
}

/** The style's sheet, or the default style's sheet when it has none. */
export async function loadThemeSheetOrDefault(key: string): Promise<string> {
  try {
    return await loadThemeSheet(key);
  } catch (e) {
    if (e instanceof MissingStyleSheetError) return loadThemeSheet('default');
    throw e;
  }
}

/**
 * The link element of the web-font service, or "" when no address is set: then the page uses the
 * system's fonts and never waits on an outside service.
 */
export function webFontLink(): string {
  const base = config().webFontBaseUrl;
  if (!base || !/^https?:\/\//i.test(base)) return '';
  const href =
    base + '/css2?family=Noto+Sans+SC:wght@400;500;600;700&family=JetBrains+Mono&display=swap';
  return `<link rel="stylesheet" href="${href.replace(/&/g, '&amp;').replace(/"/g, '&quot;')}">`;
}

/** A text as a JSON string literal that cannot end the script element holding it. */
export function scriptStringLiteral(text: string): string {
  return JSON.stringify(text).replace(/<\//g, '<\\/');
}
