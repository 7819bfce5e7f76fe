// The brand drawings: the wordmark (the product name in dark letters), the leaf mark and
// the full logo (a leaf above the wordmark and the "AIR PURIFIER" caption). Each is drawn
// in its own area and scales to the size it is given.
import Svg, { G, Path, Text as SvgText } from 'react-native-svg';

import { colors, fonts } from './theme';

interface Size {
  width?: number | string;
  height?: number | string;
}

/** "ZELVIO" as strokes, in a box 348 wide and 70 high with its top-left corner at 0,0. */
const LETTERS =
  // Z
  'M4 6 H44 L4 64 H44 ' +
  // E
  'M100 6 H64 V64 H100 M64 35 H94 ' +
  // L
  'M120 2 V64 H158 ' +
  // V
  'M172 4 L196 66 L220 4 ' +
  // I
  'M246 4 V66 ' +
  // O
  'M296 6 C276 6 270 20 270 35 C270 50 276 64 296 64 H302 C322 64 328 50 328 35 C328 20 322 6 302 6 Z';

function Letters({ color = colors.dark }: { color?: string }) {
  return (
    <Path
      d={LETTERS}
      fill="none"
      stroke={color}
      strokeWidth={11}
      strokeLinecap="round"
      strokeLinejoin="round"
    />
  );
}

/** Leaf of 25 by 50.576, pointing up. */
const LEAF = 'M12.5 0 C27 14 27 37 12.5 50.576 C-2 37 -2 14 12.5 0 Z';
const VEIN = 'M12.5 8 V46 M12.5 22 L18 16 M12.5 32 L7 26 M12.5 39 L17.5 34';

function Leaf({ fill }: { fill: string }) {
  return (
    <G>
      <Path d={LEAF} fill={fill} />
      <Path
        d={VEIN}
        fill="none"
        stroke={colors.white}
        strokeOpacity={0.7}
        strokeWidth={1.4}
        strokeLinecap="round"
      />
    </G>
  );
}

export function Wordmark({ width = 140, height = 130 }: Size) {
  return (
    <Svg width={width} height={height} viewBox="0 0 387.5 387.5" accessibilityLabel="Zelvio">
      <G transform="translate(19.75 158.75)">
        <Letters />
      </G>
    </Svg>
  );
}

export function LeafMark({ width = 20, height = 90 }: Size) {
  return (
    <Svg width={width} height={height} viewBox="0 0 25 50.576">
      <Leaf fill={colors.leafLight} />
    </Svg>
  );
}

export function FullLogo({ width = 180, height }: Size) {
  return (
    <Svg
      width={width}
      height={height ?? width}
      viewBox="0 0 180 180"
      accessibilityLabel="Zelvio air purifier"
    >
      <G transform="translate(74 8) scale(1.28)">
        <Leaf fill={colors.brandGreen} />
      </G>
      <G transform="translate(16 86) scale(0.425)">
        <Letters />
      </G>
      <SvgText
        x={90}
        y={150}
        textAnchor="middle"
        fontFamily={fonts.logoCaption}
        fontSize={18}
        letterSpacing={18 * 0.12}
        textLength={176}
        lengthAdjust="spacingAndGlyphs"
        fill={colors.brandGreen}
      >
        AIR PURIFIER
      </SvgText>
    </Svg>
  );
}

/**
 * The purifier's picture (onboarding, the devices list, discovery). Kept here, with the
 * first scripts, so that screens in different chunks share it without a chunk of its own.
 */
export const DEVICE_PICTURE: number = require('../../assets/images/device.png');
