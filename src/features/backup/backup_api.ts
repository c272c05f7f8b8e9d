// The service calls of the backup centre.
import { ApiClient } from '../../core/api/api_client.ts';
import { SystemDownloader } from '../../core/api/system_downloader.ts';
import { BackupInfo } from '../../core/models/backup_info.ts';
import { isJsonObject } from '../../core/models/loose.ts';

export async function createBackup(): Promise<BackupInfo> {
  const data = await ApiClient.instance.post('/创建备份.php', {});
  if (!isJsonObject(data)) throw new TypeError('备份信息格式错误');
  return BackupInfo.fromJson(data);
}

/** Hands the archive to the system download manager; the download's id, below 1 when none started. */
export function downloadBackup(zipName: string): Promise<number> {
  return SystemDownloader.download(
    '正在下载备份文件',
    zipName === '' ? 'backup.zip' : zipName,
    ApiClient.backupDownloadUrl(),
    'application/zip',
  );
}
