// Icons the icon set lacks, drawn in its outline style from its own icons.
import { folderOutline, keyOutline, searchOutline } from 'ionicons/icons';

const STROKE = "stroke-linecap='round' class='ionicon-fill-none ionicon-stroke-width'";

function withPaths(icon: string, paths: string): string {
  return icon.replace('</svg>', paths + '</svg>');
}

/** The icon with a diagonal stroke across it ("off"). */
export function crossedOut(icon: string): string {
  return withPaths(icon, `<path d='M64 64 448 448' ${STROKE}/>`);
}

export const searchOffIcon = crossedOut(searchOutline);
export const keyOffIcon = crossedOut(keyOutline);
export const folderOffIcon = crossedOut(folderOutline);
/** A folder with a plus inside. */
export const newFolderIcon = withPaths(folderOutline, `<path d='M256 216v128M192 280h128' ${STROKE}/>`);
