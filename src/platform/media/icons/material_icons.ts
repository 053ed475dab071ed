import createIconSet from '@expo/vector-icons/createIconSet';

import { registerFontFaces } from '../fonts';
import { MATERIAL_GLYPHS } from './glyphs';

/**
 * The Material Icons the app draws, and only those: the package's own set carries a map of all
 * 2,234 names into the first load, and its font all of their glyphs (357 KB). The font here is
 * the package's cut down to these glyphs (`scripts/make_icon_fonts.ts`), under the package's family
 * name ("material"), so a glyph looks the same. A name not in the map is a type error where it is
 * used; the code points must match the package's own map (`icon_sets.test.ts` checks them).
 */
const FONT = require('../../../../assets/fonts/MaterialIcons.ttf') as number;
// Drawn at once on web: the face is declared before any icon mounts; see `registerFontFaces`.
registerFontFaces({ material: FONT }, 'block');

const MaterialIcons = createIconSet(MATERIAL_GLYPHS, 'material', FONT);

export default MaterialIcons;
