// Icons only the gallery uses, drawn in the outline style of the icon set. Kept here rather than
// taken from the icon set, whose module sits in the first screen's bundle.
import { imageOutline } from 'ionicons/icons';

// The icon component reads a "data:image/svg+xml;utf8," address as it is, without decoding.
const svg = (body: string) =>
  `data:image/svg+xml;utf8,<svg xmlns='http://www.w3.org/2000/svg' class='ionicon' viewBox='0 0 512 512'>${body}</svg>`;

const STROKE =
  "fill='none' stroke='currentColor' stroke-linecap='round' stroke-linejoin='round' stroke-width='32'";

export const addPhotoIcon = svg(
  `<path d='M432 288v112a48 48 0 01-48 48H112a48 48 0 01-48-48V160a48 48 0 0148-48h144' ${STROKE}/>` +
    `<path d='M64 368l101-101a32 32 0 0145 0l77 77M304 352l46-46a32 32 0 0145 0l37 37' ${STROKE}/>` +
    `<path d='M400 48v144M472 120H328' ${STROKE}/>`,
);

export const downloadIcon = svg(
  `<path d='M256 64v272M160 240l96 96 96-96' ${STROKE}/>` +
    `<path d='M96 368v48a32 32 0 0032 32h256a32 32 0 0032-32v-48' ${STROKE}/>`,
);

/** The image outline crossed out: an image that could not be loaded. */
export const brokenImageIcon = imageOutline.replace(
  '</svg>',
  "<path d='M64 64 448 448' stroke-linecap='round' class='ionicon-fill-none ionicon-stroke-width'/></svg>",
);
