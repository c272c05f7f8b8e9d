// Reading a file that the device handed over by its path (a picked or shared image). On the phone
// that is a "file://" or "content://" address or an absolute path; in a browser it is a "blob:"
// address made from a chosen file.
import { Filesystem } from '@capacitor/filesystem';
import { base64ToBytes } from '../util/encoding.ts';
import { isNativePlatform } from './runtime.ts';


/** The whole file as bytes; fails when it cannot be read. */
export async function readLocalBytes(path: string): Promise<Uint8Array> {
  if (isNativePlatform() && !path.startsWith('blob:')) {
    // Without an encoding the plugin answers with the bytes in base64.
    const r = await Filesystem.readFile({ path });
    if (typeof r.data === 'string') return base64ToBytes(r.data);
    return new Uint8Array(await r.data.arrayBuffer());
  }
  const res = await fetch(path);
  if (!res.ok) throw new Error(`文件读取失败（${res.status}）`);
  return new Uint8Array(await res.arrayBuffer());
}
