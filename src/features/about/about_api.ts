// The site's static files behind the donation and help pages, read with the plain client.
import { config } from '../../config.ts';
import { ApiClient } from '../../core/api/api_client.ts';
import { isJsonObject, textOf, type JsonObject } from '../../core/models/loose.ts';

export function donorListUrl(): string {
  return config().siteBaseUrl + '/pellwick/%E5%A4%87%E4%BB%BD.json';
}

export function donationImageUrl(): string {
  return config().siteBaseUrl + '/pellwick/IMG_20260517_191420.webp';
}

/** The help page's address, percent-encoded as addresses are compared. */
export function helpUrl(): string {
  return config().siteBaseUrl + '/pellwick/%E4%BD%BF%E7%94%A8%E5%B8%AE%E5%8A%A9.html';
}

// A run of digits, with thousands grouped by commas ("1,000") read as one number.
const AMOUNT = /\d{1,3}(?:,\d{3})+(?:\.\d+)?|\d+(?:\.\d+)?/;

export class _Donor {
  constructor(
    readonly avatar: string,
    readonly nickname: string,
    readonly qq: string,
    readonly amount: string,
  ) {}

  static fromJson(map: JsonObject): _Donor {
    return new _Donor(textOf(map, '头像'), textOf(map, '昵称'), textOf(map, 'QQ号'), textOf(map, '金额'));
  }

  /** The amount as a number, for sorting only; 0 without digits. */
  get amountValue(): number {
    const m = AMOUNT.exec(this.amount);
    return m ? Number(m[0].replace(/,/g, '')) : 0;
  }
}

/** The donor list of a reply body, largest amount first; a body that is no list gives none. */
export function donorsOf(body: unknown): _Donor[] {
  let list: unknown = body;
  if (typeof body === 'string') {
    try {
      list = JSON.parse(body);
    } catch (e) {
      console.log('捐赠列表解析失败: ' + String(e));
      return [];
    }
  }
  if (!Array.isArray(list)) return [];
  const donors = list.filter(isJsonObject).map((m) => _Donor.fromJson(m));
  return donors.sort((a, b) => b.amountValue - a.amountValue);
}

export async function fetchDonors(): Promise<_Donor[]> {
  return donorsOf(await ApiClient.publicClient().get(donorListUrl()));
}

export async function fetchHelpPage(): Promise<string> {
  return String(await ApiClient.publicClient({ responseType: 'text' }).get(helpUrl()));
}
