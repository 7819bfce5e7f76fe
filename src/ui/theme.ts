// The app's look: brand colour and typefaces.
export const colors = {
  brandGreen: '#A2D45E',
  lightGreen: '#CFE9A8',
  dark: '#2B2B2B',
  text: '#333333',
  muted: '#777777',
  white: '#FFFFFF',
  danger: '#D9342B',
  /** Background of a notice that something is wrong but being dealt with. */
  warning: '#F6D27A',
  dim: 'rgba(0, 0, 0, 0.25)',
  pressed: 'rgba(128, 128, 128, 0.1)',
} as const;

export const fonts = {
  regular: 'TitilliumWeb-Regular',
  bold: 'TitilliumWeb-Bold',
  /** The logo caption's face. */
  logoCaption: 'Alcubierre',
} as const;

/** Width of the phone-sized column the app keeps in a wide browser window. */
export const PHONE_COLUMN_WIDTH = 412;
