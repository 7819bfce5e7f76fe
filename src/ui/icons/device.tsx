// The icons of the device screens, drawn as vector shapes: the control tiles (power,
// torch, cross, bar chart, circling arrows, fan, stopwatches), the menu dots and the
// chart kinds (dust cloud, thermometer, downward arrow, raindrop).
//
// Each icon's shapes are made once and painted in the current colour, which the icon's
// root carries (the `color` attribute in the browser, the view's current colour on the
// phone): an icon that changes colour redraws its root alone, never its shapes.
import { useMemo, type ReactElement } from 'react';
import Svg, { Circle, G, Line, Path, Rect, Text as SvgText } from 'react-native-svg';

export interface IconProps {
  /** Side of the square icon: units, or a share of its box such as "100%". */
  size: number | `${number}%`;
  color: string;
}

/** The paint of every shape: the colour its icon is drawn in. */
const INK = 'currentColor';
const STROKE = {
  stroke: INK,
  fill: 'none',
  strokeLinecap: 'round',
  strokeLinejoin: 'round',
} as const;
const ROUND = { stroke: INK, strokeLinecap: 'round' } as const;

function Icon({
  size,
  color,
  box = 48,
  shapes,
}: IconProps & { box?: number; shapes: ReactElement }) {
  return (
    <Svg width={size} height={size} viewBox={`0 0 ${box} ${box}`} color={color}>
      {shapes}
    </Svg>
  );
}

const POWER = (
  <>
    <Path d="M15 11.5 A16 16 0 1 0 33 11.5" strokeWidth={4.5} {...STROKE} />
    <Line x1={24} y1={5} x2={24} y2={23} strokeWidth={4.5} {...ROUND} />
  </>
);

export function PowerIcon(props: IconProps) {
  return <Icon {...props} shapes={POWER} />;
}

const TORCH = (
  <>
    <Path d="M14 6 H34 V12 L29 20 V42 H19 V20 L14 12 Z" strokeWidth={3} {...STROKE} />
    <Line x1={14} y1={12} x2={34} y2={12} strokeWidth={3} {...ROUND} />
    <Circle cx={24} cy={28} r={2.6} fill={INK} />
  </>
);

export function TorchIcon(props: IconProps) {
  return <Icon {...props} shapes={TORCH} />;
}

const CROSS = (
  <Path d="M18 6 H30 V18 H42 V30 H30 V42 H18 V30 H6 V18 H18 Z" strokeWidth={3.2} {...STROKE} />
);

export function CrossIcon(props: IconProps) {
  return <Icon {...props} shapes={CROSS} />;
}

const BAR_CHART = (
  <>
    <Rect x={8} y={26} width={7} height={14} rx={1.5} fill={INK} />
    <Rect x={20.5} y={14} width={7} height={26} rx={1.5} fill={INK} />
    <Rect x={33} y={20} width={7} height={20} rx={1.5} fill={INK} />
    <Line x1={5} y1={43} x2={43} y2={43} strokeWidth={3} {...ROUND} />
  </>
);

export function BarChartIcon(props: IconProps) {
  return <Icon {...props} shapes={BAR_CHART} />;
}

const CIRCLING_ARROWS = (
  <>
    <Path d="M38 20 A15 15 0 0 0 11 15" strokeWidth={3.5} {...STROKE} />
    <Path d="M10 28 A15 15 0 0 0 37 33" strokeWidth={3.5} {...STROKE} />
    <Path d="M9 7 L11 15 L19 13" strokeWidth={3.5} {...STROKE} />
    <Path d="M39 41 L37 33 L29 35" strokeWidth={3.5} {...STROKE} />
  </>
);

export function CirclingArrowsIcon(props: IconProps) {
  return <Icon {...props} shapes={CIRCLING_ARROWS} />;
}

const BLADE = 'M24 24 C20 16 20 8 26 5 C31 9 29 18 24 24 Z';

const FAN = (
  <>
    <G>
      {[0, 120, 240].map((angle) => (
        <Path key={angle} d={BLADE} fill={INK} transform={`rotate(${angle} 24 24)`} />
      ))}
    </G>
    <Circle cx={24} cy={24} r={4} fill={INK} />
    <Circle cx={24} cy={24} r={21} stroke={INK} strokeWidth={2} fill="none" />
  </>
);

export function FanIcon(props: IconProps) {
  return <Icon {...props} shapes={FAN} />;
}

/** A stopwatch whose face carries `mark` (such as "10'", "1H", "3H" or "?"). */
export function StopwatchIcon({ mark, ...props }: IconProps & { mark: string }) {
  const shapes = useMemo(
    () => (
      <>
        <Circle cx={24} cy={27} r={17} stroke={INK} strokeWidth={3} fill="none" />
        <Rect x={20} y={4} width={8} height={4} rx={1} fill={INK} />
        <Line x1={24} y1={8} x2={24} y2={10} stroke={INK} strokeWidth={3} />
        <Line x1={37} y1={12} x2={40} y2={9} strokeWidth={3} {...ROUND} />
        <SvgText
          x={24}
          y={32.5}
          fontSize={mark.length > 2 ? 12 : 14}
          fontWeight="bold"
          fill={INK}
          textAnchor="middle"
        >
          {mark}
        </SvgText>
      </>
    ),
    [mark],
  );
  return <Icon {...props} shapes={shapes} />;
}

const DOTS_VERTICAL = (
  <>
    {[5, 12, 19].map((cy) => (
      <Circle key={cy} cx={12} cy={cy} r={2.2} fill={INK} />
    ))}
  </>
);

export function DotsVerticalIcon(props: IconProps) {
  return <Icon {...props} box={24} shapes={DOTS_VERTICAL} />;
}

const DUST_CLOUD = (
  <>
    <Path
      d="M13 28 A7 7 0 0 1 14 14 A10 10 0 0 1 33 12 A8 8 0 0 1 36 28 Z"
      strokeWidth={3}
      {...STROKE}
    />
    {[
      [10, 34, 26],
      [16, 39, 36],
      [8, 44, 22],
    ].map(([x1, y, x2]) => (
      <Line key={y} x1={x1} y1={y} x2={x2} y2={y} strokeWidth={3} {...ROUND} />
    ))}
    <Circle cx={32} cy={34} r={1.8} fill={INK} />
    <Circle cx={28} cy={44} r={1.8} fill={INK} />
    <Circle cx={42} cy={39} r={1.8} fill={INK} />
  </>
);

export function DustCloudIcon(props: IconProps) {
  return <Icon {...props} shapes={DUST_CLOUD} />;
}

const THERMOMETER = (
  <>
    <Path d="M19 28 V9 A5 5 0 0 1 29 9 V28 A9 9 0 1 1 19 28 Z" strokeWidth={3} {...STROKE} />
    <Circle cx={24} cy={35} r={4.5} fill={INK} />
    <Line x1={24} y1={35} x2={24} y2={16} strokeWidth={3} {...ROUND} />
  </>
);

export function ThermometerIcon(props: IconProps) {
  return <Icon {...props} shapes={THERMOMETER} />;
}

const ARROW_DOWN = (
  <>
    <Line x1={24} y1={6} x2={24} y2={38} strokeWidth={4} {...ROUND} />
    <Path d="M12 27 L24 40 L36 27" strokeWidth={4} {...STROKE} />
    <Line x1={10} y1={44} x2={38} y2={44} strokeWidth={3} {...ROUND} />
  </>
);

export function ArrowDownIcon(props: IconProps) {
  return <Icon {...props} shapes={ARROW_DOWN} />;
}

const RAINDROP = (
  <>
    <Path
      d="M24 5 C17 16 11 23 11 30 A13 13 0 0 0 37 30 C37 23 31 16 24 5 Z"
      strokeWidth={3}
      {...STROKE}
    />
    <Path d="M18 31 A6 6 0 0 0 23 37" strokeWidth={2.5} {...STROKE} />
  </>
);

export function RaindropIcon(props: IconProps) {
  return <Icon {...props} shapes={RAINDROP} />;
}
