import createIconSet from '@expo/vector-icons/createIconSet';

/**
 * The Material Design Icons the app and Paper's components draw, and only those: the package's
 * own set carries a map of about 7,000 names into the first load. Paper's icon component requires
 * `@expo/vector-icons/MaterialCommunityIcons`, which `metro.config.js` points here. The font file
 * and its family name ("material-community") are the package's, so a glyph looks the same. A name
 * the app uses and this map lacks is a type error; Paper's names are listed in
 * `icon_sets.test.ts`, which also checks the code points against the font's own map.
 */
const GLYPHS = {
  // Paper: the account fields' leading icons (TextInput.Icon) and the snack bar's close button.
  'account-outline': 0xf0013,
  at: 0xf0065,
  close: 0xf0156,
  'lock-outline': 0xf0341,
  // The app's own.
  eye: 0xf0208,
  'eye-off': 0xf0209,
  food: 0xf025a,
  hamburger: 0xf0685,
} as const;

const FONT =
  require('@expo/vector-icons/build/vendor/react-native-vector-icons/Fonts/MaterialCommunityIcons.ttf') as number;

const MaterialCommunityIcons = createIconSet(GLYPHS, 'material-community', FONT);

export default MaterialCommunityIcons;
