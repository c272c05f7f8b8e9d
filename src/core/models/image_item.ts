import { imageLink } from './public_link.ts';
import { objectsOf, textOf, type JsonObject } from './loose.ts';

/** One hosted image, by its file name. */
export class ImageItem {
  readonly image: string;

  constructor(init: { image: string }) {
    this.image = init.image;
  }

  static fromJson(map: JsonObject): ImageItem {
    return new ImageItem({ image: textOf(map, 'image') });
  }

  /** The "data" list of "/查询图片.php". */
  static fromList(value: unknown): ImageItem[] {
    return objectsOf(value, 'ImageItem.fromList').map(ImageItem.fromJson);
  }

  /** The image's public address, user name and file name percent-encoded. */
  url(userName: string): string {
    return imageLink(userName, this.image);
  }
}
