// The glyphs of the two icon fonts the app draws, by name. The icon sets draw from these maps and
// scripts/make_icon_fonts.ts cuts the package's fonts down to them (assets/fonts/): add a name
// here, then run that script.

/** Material Icons (family "material"). */
export const MATERIAL_GLYPHS = {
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

/** Material Design Icons (family "material-community"). */
export const MATERIAL_COMMUNITY_GLYPHS = {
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

export type MaterialCommunityName = keyof typeof MATERIAL_COMMUNITY_GLYPHS;
