/*
 * Turns one loosely typed JSON object into two read-only value classes. UserProfile.fromJson reads
 * the flat members itself and passes the objects nested under "配额" to Quota.fromJson, so a profile
 * gets three Quota instances even when that part is absent or malformed. Converting single values
 * is left to the helpers of loose.ts.
 */
import { asBool, asInt, isJsonObject, member, textOf, type JsonObject } from './loose.ts';

/** One used / maximum / unlimited quota. */
export class Quota {
  readonly used: number;
  readonly max: number;
  readonly unlimited: boolean;

  constructor(init: { used: number; max: number; unlimited: boolean }) {
    this.used = init.used;
    this.max = init.max;
    this.unlimited = init.unlimited;
  }

  /**
   * One instance can stand in for several quotas because its fields are readonly.
   */
  static readonly empty = new Quota({ used: 0, max: 0, unlimited: false });

  static fromJson(map: JsonObject): Quota {
    return new Quota({ used: asInt(member(map, 'used')), max: asInt(member(map, 'max')), unlimited: asBool(member(map, 'unlimited')) });
  }

  /** Share used, 0..1; 0 for unlimited quotas and for a maximum of 0 or less. */
  get ratio(): number {
    // Must come before the division: 0 / 0 is NaN, which the clamp below would pass through.
    if (this.unlimited || this.max <= 0) return 0;
    // Usage can exceed the maximum: 12 of 10 gives 1.2 and is returned as 1, and a negative count
    // is returned as 0.
    return Math.min(1, Math.max(0, this.used / this.max));
  }
}

/** The reply of "/个人信息.php". */
export class UserProfile {
  readonly name: string;
  readonly email: string;
  readonly docsQuota: Quota;
  readonly imagesQuota: Quota;
  readonly recycleQuota: Quota;
  readonly aiRemaining: number;
  readonly aiLimit: number;
  readonly usernameChangesRemaining: number;

  constructor(init: {
    name: string;
    email: string;
    docsQuota: Quota;
    imagesQuota: Quota;
    recycleQuota: Quota;
    aiRemaining: number;
    aiLimit: number;
    usernameChangesRemaining: number;
  }) {
    this.name = init.name;
    this.email = init.email;
    this.docsQuota = init.docsQuota;
    this.imagesQuota = init.imagesQuota;
    this.recycleQuota = init.recycleQuota;
    this.aiRemaining = init.aiRemaining;
    this.aiLimit = init.aiLimit;
    this.usernameChangesRemaining = init.usernameChangesRemaining;
  }

  static fromJson(map: JsonObject): UserProfile {
    const q = member(map, '配额');
    // Anything but an object becomes {}, so the lookups below fall back to Quota.empty instead of
    // failing.
    const quotas: JsonObject = isJsonObject(q) ? q : {};
    const quota = (key: string) => {
      const m = member(quotas, key);
      return isJsonObject(m) ? Quota.fromJson(m) : Quota.empty;
    };
    return new UserProfile({
      name: textOf(map, 'name'),
      email: textOf(map, 'email'),
      docsQuota: quota('文档'),
      imagesQuota: quota('图片'),
      recycleQuota: quota('回收站'),
      aiRemaining: asInt(member(map, 'ai_remaining')),
      aiLimit: asInt(member(map, 'ai_limit')),
      usernameChangesRemaining: asInt(member(map, 'username_changes_remaining')),
    });
  }
}
