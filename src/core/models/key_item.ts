import { asBool, member, objectsOf, textOf, type JsonObject } from './loose.ts';

/** A document with keys (the keys list). */
export class KeyItem {
  readonly title: string;
  readonly plainKey: string;
  readonly linkKey: string;
  /** Set in place by the keys list once the service accepted a switch. */
  enablePlain: boolean;
  enableLink: boolean;
  readonly isPrivate: boolean;
  readonly encryptMode: string;

  constructor(init: {
    title: string;
    plainKey: string;
    linkKey: string;
    enablePlain: boolean;
    enableLink: boolean;
    isPrivate: boolean;
    encryptMode: string;
  }) {
    this.title = init.title;
    this.plainKey = init.plainKey;
    this.linkKey = init.linkKey;
    this.enablePlain = init.enablePlain;
    this.enableLink = init.enableLink;
    this.isPrivate = init.isPrivate;
    this.encryptMode = init.encryptMode;
  }

  static fromJson(map: JsonObject): KeyItem {
    const mode = member(map, 'encrypt_mode');
    return new KeyItem({
      title: textOf(map, 'title'),
      plainKey: textOf(map, 'plain_key'),
      linkKey: textOf(map, 'link_key'),
      enablePlain: asBool(member(map, 'enable_plain')),
      enableLink: asBool(member(map, 'enable_link')),
      isPrivate: asBool(member(map, 'is_private')),
      encryptMode: mode === undefined || mode === null ? 'gcm' : textOf(map, 'encrypt_mode'),
    });
  }

  /** The member "data" of the "data" object of "/密钥管理.php". */
  static fromList(value: unknown): KeyItem[] {
    return objectsOf(value, 'KeyItem.fromList').map(KeyItem.fromJson);
  }
}
