// Icons the icon set lacks: crossed-out search and folder, drawn in its outline style.
import { createOutline, folderOutline, searchOutline } from 'ionicons/icons';

const SLASH =
  "<path d='M64 64 448 448' stroke-linecap='round' class='ionicon-fill-none ionicon-stroke-width'/>";

function crossedOut(icon: string): string {
  return icon.replace('</svg>', SLASH + '</svg>');
}

export const noMatchIcon = crossedOut(searchOutline);
export const noGroupsIcon = crossedOut(folderOutline);
export const newNoteIcon = createOutline;
