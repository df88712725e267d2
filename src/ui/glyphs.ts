// The Material icons the app shows, by name and code point: a plain module,
// so that code that only names an icon needs nothing of the icon font.

export const GLYPHS = {
  'account-balance': 0xe84f,
  'account-circle': 0xe853,
  'arrow-back': 0xe5c4,
  'arrow-drop-down': 0xe5c5,
  'beach-access': 0xeb3e,
  bed: 0xefdf,
  'bedroom-parent': 0xefe2,
  chat: 0xe0b7,
  'check-circle': 0xe86c,
  'chevron-left': 0xe5cb,
  'chevron-right': 0xe5cc,
  'cleaning-services': 0xf0ff,
  'exit-to-app': 0xe879,
  favorite: 0xe87d,
  'favorite-border': 0xe87e,
  groups: 0xf233,
  'headset-mic': 0xe311,
  'ios-share': 0xe6b8,
  'local-police': 0xef56,
  'location-on': 0xe0c8,
  luggage: 0xf235,
  map: 0xe55b,
  menu: 0xe5d2,
  paid: 0xf041,
  pool: 0xeb48,
  'remove-red-eye': 0xe417,
  schedule: 0xe8b5,
  send: 0xe163,
  shower: 0xf061,
  sort: 0xe164,
} as const;

/** The name of an icon the app shows; any other name is a type error. */
export type IconName = keyof typeof GLYPHS;
