import createIconSet from '@expo/vector-icons/createIconSet';

/**
 * The Material Icons the app draws, and only those: the package's own set carries a map of all
 * 2,234 names into the first load. The font file and its family name ("material") are the
 * package's, so a glyph looks the same and a font loaded by either set serves both. A name not
 * listed here is a type error where it is used; the code points must match the font's own map
 * (`icon_sets.test.ts` checks them).
 */
const GLYPHS = {
  'arrow-back': 0xe5c4,
  'arrow-downward': 0xe5db,
  assignment: 0xe85d,
  'brightness-6': 0xe3ab,
  call: 0xe0b0,
  cancel: 0xe5c9,
  check: 0xe5ca,
  'check-circle': 0xe86c,
  'cloud-off': 0xe2c1,
  'cloud-queue': 0xe2c2,
  'delete-outline': 0xe92e,
  directions: 0xe52e,
  error: 0xe000,
  'error-outline': 0xe001,
  'exit-to-app': 0xe879,
  'expand-less': 0xe5ce,
  'expand-more': 0xe5cf,
  'fact-check': 0xf0c5,
  'fiber-manual-record': 0xe061,
  help: 0xe887,
  'help-outline': 0xe8fd,
  history: 0xe889,
  home: 0xe88a,
  'keyboard-arrow-right': 0xe315,
  menu: 0xe5d2,
  'my-location': 0xe55c,
  navigation: 0xe55d,
  notifications: 0xe7f4,
  'notifications-active': 0xe7f7,
  'notifications-none': 0xe7f5,
  payments: 0xef63,
  person: 0xe7fd,
  'person-outline': 0xe7ff,
  'radio-button-unchecked': 0xe836,
  remove: 0xe15b,
  'schedule-send': 0xea0a,
  settings: 0xe8b8,
  'shopping-basket': 0xe8cb,
  sort: 0xe164,
  translate: 0xe8e2,
  update: 0xe923,
} as const;

const FONT =
  require('@expo/vector-icons/build/vendor/react-native-vector-icons/Fonts/MaterialIcons.ttf') as number;

const MaterialIcons = createIconSet(GLYPHS, 'material', FONT);

export default MaterialIcons;
