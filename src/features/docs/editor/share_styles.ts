// The share styles of a document's public page, stored per document by the service.
import { ApiClient } from '../../../core/api/api_client.ts';

export interface ShareStyle {
  key: string;
  label: string;
}

export const SHARE_STYLES: readonly ShareStyle[] = [
  { key: 'default', label: '默认' },
  { key: 'ghost', label: 'Ghost' },
  { key: 'book', label: '书籍' },
  { key: 'blog', label: '博客' },
  { key: 'academic', label: '学术' },
  { key: 'news', label: '新闻' },
  { key: 'minimal', label: '极简' },
];

export const DEFAULT_SHARE_STYLE = 'default';

/** The document's style key; "default" when the reply holds none and when the read fails. */
export async function readShareStyle(title: string): Promise<string> {
  try {
    const data = await ApiClient.instance.post('/主题设置.php', { title });
    if (data && typeof data === 'object' && !Array.isArray(data)) {
      const theme = (data as Record<string, unknown>).theme;
      if (typeof theme === 'string') return theme;
    }
  } catch {
    // a failed read shows the default style, without a message
  }
  return DEFAULT_SHARE_STYLE;
}

export async function writeShareStyle(title: string, key: string): Promise<void> {
  await ApiClient.instance.post('/主题设置.php', { title, theme: key });
}
