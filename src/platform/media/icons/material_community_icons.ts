import createIconSet from '@expo/vector-icons/createIconSet';

import { registerFontFaces } from '../fonts';
import { MATERIAL_COMMUNITY_GLYPHS } from './glyphs';

/**
 * The Material Design Icons the app and Paper's components draw, and only those: the package's
 * own set carries a map of about 7,000 names into the first load, and its font all of their
 * glyphs (1.3 MB). Paper's icon component requires `@expo/vector-icons/MaterialCommunityIcons`,
 * which `metro.config.js` points here. The font is the package's cut down to these glyphs
 * (`scripts/make_icon_fonts.ts`), under its family name ("material-community"), so a glyph looks
 * the same. A name the app uses and this map lacks is a type error; Paper's names are listed in
 * `icon_sets.test.ts`, which also checks the code points against the package's own map.
 */
const FONT = require('../../../../assets/fonts/MaterialCommunityIcons.ttf') as number;
// Drawn at once on web: the face is declared before any icon mounts; see `registerFontFaces`.
registerFontFaces({ 'material-community': FONT }, 'block');

const MaterialCommunityIcons = createIconSet(MATERIAL_COMMUNITY_GLYPHS, 'material-community', FONT);

export default MaterialCommunityIcons;
