// The document list's hint icons.
import { createOutline } from 'ionicons/icons';
import { folderOffIcon, searchOffIcon } from '../../core/widgets/common/extra_icons.ts';

/**
 * Named after their use, so a hint's picture can be swapped here alone.
 */
export const noMatchIcon = searchOffIcon;
export const noGroupsIcon = folderOffIcon;
export const newNoteIcon = createOutline;
