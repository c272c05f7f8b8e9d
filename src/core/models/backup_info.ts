/*
 * Builds a read-only backup record from a loosely typed JSON object, reading its fields through
 * the shared helpers.
 */
import { asInt, member, textOf, type JsonObject } from './loose.ts';

/** The current backup of "/创建备份.php". */
export class BackupInfo {
  readonly zipName: string;
  readonly createdAt: string;
  readonly expireAt: string;
  readonly validSeconds: number;

  /**
   * Named values keep the three strings from being swapped by position.
   */
  constructor(init: { zipName: string; createdAt: string; expireAt: string; validSeconds: number }) {
    this.zipName = init.zipName;
    this.createdAt = init.createdAt;
    this.expireAt = init.expireAt;
    this.validSeconds = init.validSeconds;
  }

  /**
   * The keys mix English and Chinese and must match the response exactly.
   */
  static fromJson(map: JsonObject): BackupInfo {
    return new BackupInfo({
      zipName: textOf(map, 'zip_name'),
      createdAt: textOf(map, '创建时间'),
      expireAt: textOf(map, '过期时间'),
      validSeconds: asInt(member(map, 'valid_seconds')),
    });
  }
}
