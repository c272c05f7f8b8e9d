// Opens the key editor for one document of the document list, starting from the keys the
// service holds now.
import { ApiClient } from '../../core/api/api_client.ts';
import { asBool, isJsonObject, member, textOf } from '../../core/models/loose.ts';
import { toast, toastError } from '../../core/widgets/common/toasts.tsx';
import { showKeyEditSheet } from './key_edit_sheet.tsx';

export interface DocKeysStart {
  plainKey: string;
  linkKey: string;
  enablePlain: boolean;
  enableLink: boolean;
  encryptMode: string;
}

/** The reply of "/查询密钥.php"; flags read loosely (1, "1", true), as everywhere else. */
export function readDocKeys(data: unknown): DocKeysStart {
  if (!isJsonObject(data)) return { plainKey: '', linkKey: '', enablePlain: false, enableLink: false, encryptMode: 'gcm' };
  const mode = member(data, 'encrypt_mode');
  return {
    plainKey: textOf(data, 'plain_key'),
    linkKey: textOf(data, 'link_key'),
    enablePlain: asBool(member(data, 'enable_plain')),
    enableLink: asBool(member(data, 'enable_link')),
    encryptMode: mode === undefined || mode === null ? 'gcm' : textOf(data, 'encrypt_mode'),
  };
}

/**
 * Looks the keys up and opens the editor; toasts "密钥已保存" when something was stored.
 * A failed lookup is shown and the editor stays closed: opened with blank values, its first save
 * would overwrite the real keys. `isShown` tells whether the calling page is still on screen.
 */
export async function editDocKeys(title: string, isShown: () => boolean = () => true): Promise<boolean> {
  let start: DocKeysStart;
  try {
    start = readDocKeys(await ApiClient.instance.post('/查询密钥.php', { title }));
  } catch (e) {
    console.debug('密钥查询失败: ' + String(e));
    if (isShown()) toastError(e);
    return false;
  }
  if (!isShown()) return false;
  const saved = await showKeyEditSheet(title, start.plainKey, start.linkKey, start.enablePlain, start.enableLink, start.encryptMode);
  if (saved) toast('密钥已保存');
  return saved;
}
