// The app's look: every colour, spacing and type size the views use, and the typefaces.
// Text keeps a contrast of at least 4.5:1 against the background it is drawn on, and
// control outlines and state marks at least 3:1. White on the brand green fails that
// (1.7:1), so text on the brand green is dark (`onBrand`, 8.2:1), and green text or
// outlines on white use the deeper `brandInk` (5.1:1).
export const colors = {
  brandGreen: '#A2D45E',
  /** The brand green deepened for text, outlines and marks on light backgrounds. */
  brandInk: '#4F7A19',
  /** Text and icons drawn on the brand green. */
  onBrand: '#2B2B2B',
  lightGreen: '#CFE9A8',
  /** The light leaf of the header's leaf mark. */
  leafLight: '#C9E79B',
  /** A tile's background while it is pressed. */
  tilePressed: '#F3F9EA',
  dark: '#2B2B2B',
  text: '#333333',
  /** Secondary text and outlines: 5.3:1 on white, 5.0:1 on `screen`. */
  muted: '#6B6B6B',
  white: '#FFFFFF',
  /** The background of the list screens. */
  screen: '#F7F8F5',
  /** The background of the start-up and drawer screens and of the browser margins. */
  page: '#FFFFFF',
  margin: '#E6E8E3',
  /** Row dividers and inactive borders. */
  divider: '#D3D3D3',
  /** The faint outline of an unchosen chip or field. */
  faint: '#E3E6DF',
  danger: '#D9342B',
  /** Background of a notice that something is wrong but being dealt with. */
  warning: '#F6D27A',
  shadow: '#000000',
  /** The device control screen's dark tiles. */
  deviceTile: '#33393F',
  deviceTileSmall: '#454C53',
  /** The chosen chart's icon and caption on the dark selector. */
  highlight: '#F7FF00',
  /** The grey behind the product picture while no chart is chosen. */
  placeholder: '#EDEDED',
  dim: 'rgba(0, 0, 0, 0.25)',
  /** The layer under a dialog. */
  scrim: 'rgba(0, 0, 0, 0.4)',
  /** The layer under a drop-down list. */
  scrimLight: 'rgba(0, 0, 0, 0.3)',
  /** An unchosen page dot of the onboarding pager. */
  dotIdle: 'rgba(0, 0, 0, 0.18)',
  pressed: 'rgba(128, 128, 128, 0.1)',
  toast: 'rgba(40, 40, 40, 0.9)',
} as const;

/** How much a device tile dims while pressed. */
export const PRESSED_OPACITY = 0.75;

/** Distances between and inside elements, in layout units. */
export const spacing = {
  xxs: 2,
  xs: 4,
  s: 8,
  m: 12,
  l: 16,
  xl: 20,
  xxl: 24,
  xxxl: 28,
  xxxxl: 32,
} as const;

/** Type sizes, smallest first. */
export const typeSizes = {
  micro: 11,
  caption: 12,
  small: 13,
  body: 14,
  medium: 15,
  large: 16,
  /** A settings row's title. */
  row: 17,
  title: 18,
  heading: 20,
  display: 22,
  huge: 30,
} as const;

export const fonts = {
  regular: 'TitilliumWeb-Regular',
  bold: 'TitilliumWeb-Bold',
  /** The logo caption's face. */
  logoCaption: 'Alcubierre',
} as const;

/** A window narrower than this (a small phone, a large zoom) gets the compact layouts. */
export const NARROW_WIDTH = 320;

/** Width of the phone-sized column the app keeps in a wide browser window. */
export const PHONE_COLUMN_WIDTH = 412;

/** The smallest side of anything a person presses (the browser does not draw `hitSlop`). */
export const MIN_TOUCH = 44;
