// Line drawings of the places, rooms and devices screens: the commands' icons, the
// tiles' leaf and the red trash mark. Each is drawn on a 48 by 48 grid.
import Svg, { Circle, G, Line, Path, Rect } from 'react-native-svg';

import { colors } from '../theme';

interface IconProps {
  size?: number;
  color?: string;
}

const STROKE = 3;

function Frame({ size = 40, children }: { size?: number; children: React.ReactNode }) {
  return (
    <Svg width={size} height={size} viewBox="0 0 48 48" fill="none">
      {children}
    </Svg>
  );
}

/** A plus in a circle. */
export function AddIcon({ size, color = colors.dark }: IconProps) {
  return (
    <Frame size={size}>
      <Circle cx={24} cy={24} r={20} stroke={color} strokeWidth={STROKE} />
      <Line
        x1={24}
        y1={14}
        x2={24}
        y2={34}
        stroke={color}
        strokeWidth={STROKE}
        strokeLinecap="round"
      />
      <Line
        x1={14}
        y1={24}
        x2={34}
        y2={24}
        stroke={color}
        strokeWidth={STROKE}
        strokeLinecap="round"
      />
    </Frame>
  );
}

/** A minus in a circle. */
export function DeleteIcon({ size, color = colors.dark }: IconProps) {
  return (
    <Frame size={size}>
      <Circle cx={24} cy={24} r={20} stroke={color} strokeWidth={STROKE} />
      <Line
        x1={14}
        y1={24}
        x2={34}
        y2={24}
        stroke={color}
        strokeWidth={STROKE}
        strokeLinecap="round"
      />
    </Frame>
  );
}

/** Two arrows chasing each other round a circle: the devices update by themselves. */
export function AutomaticUpdateIcon({ size, color = colors.dark }: IconProps) {
  return (
    <Frame size={size}>
      <Path
        d="M38 18 A16 16 0 0 0 10 16"
        stroke={color}
        strokeWidth={STROKE}
        strokeLinecap="round"
      />
      <Path
        d="M10 30 A16 16 0 0 0 38 32"
        stroke={color}
        strokeWidth={STROKE}
        strokeLinecap="round"
      />
      <Path
        d="M9 8 L10 16 L18 15"
        stroke={color}
        strokeWidth={STROKE}
        strokeLinecap="round"
        strokeLinejoin="round"
      />
      <Path
        d="M39 40 L38 32 L30 33"
        stroke={color}
        strokeWidth={STROKE}
        strokeLinecap="round"
        strokeLinejoin="round"
      />
      <Path
        d="M19 29 L24 18 L29 29 M21 25 L27 25"
        stroke={color}
        strokeWidth={2.5}
        strokeLinecap="round"
        strokeLinejoin="round"
      />
    </Frame>
  );
}

/** An arrow down into a tray: the update is installed on request. */
export function ManualUpdateIcon({ size, color = colors.dark }: IconProps) {
  return (
    <Frame size={size}>
      <Line
        x1={24}
        y1={6}
        x2={24}
        y2={28}
        stroke={color}
        strokeWidth={STROKE}
        strokeLinecap="round"
      />
      <Path
        d="M15 20 L24 29 L33 20"
        stroke={color}
        strokeWidth={STROKE}
        strokeLinecap="round"
        strokeLinejoin="round"
      />
      <Path
        d="M8 30 L8 40 L40 40 L40 30"
        stroke={color}
        strokeWidth={STROKE}
        strokeLinecap="round"
        strokeLinejoin="round"
      />
    </Frame>
  );
}

/** A cross: automatic sanitisation. */
export function AutosanificationIcon({ size, color = colors.dark }: IconProps) {
  return (
    <Frame size={size}>
      <Path
        d="M19 6 H29 V19 H42 V29 H29 V42 H19 V29 H6 V19 H19 Z"
        stroke={color}
        strokeWidth={STROKE}
        strokeLinejoin="round"
      />
    </Frame>
  );
}

/** A leaf with its vein, in the brand green. */
export function LeafIcon({ size = 60, color = colors.brandGreen }: IconProps) {
  return (
    <Svg width={size} height={size} viewBox="0 0 48 48">
      <Path d="M40 6 C18 6 6 16 8 36 C10 40 12 42 16 42 C34 40 42 26 40 6 Z" fill={color} />
      <Path
        d="M10 44 C16 30 24 20 34 12"
        stroke={colors.white}
        strokeWidth={2.5}
        strokeLinecap="round"
        fill="none"
      />
    </Svg>
  );
}

/** A white waste bin on a red disc. */
export function TrashIcon({ size = 28 }: { size?: number }) {
  return (
    <Frame size={size}>
      <Circle cx={24} cy={24} r={23} fill={colors.danger} />
      <G stroke={colors.white} strokeWidth={2.5} strokeLinecap="round" strokeLinejoin="round">
        <Line x1={14} y1={15} x2={34} y2={15} />
        <Path d="M20 15 V12 H28 V15" />
        <Rect x={16} y={15} width={16} height={20} rx={2} />
        <Line x1={21} y1={20} x2={21} y2={30} />
        <Line x1={27} y1={20} x2={27} y2={30} />
      </G>
    </Frame>
  );
}
