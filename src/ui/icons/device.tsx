// The icons of the device screens, drawn as vector shapes: the control tiles (power,
// torch, cross, bar chart, circling arrows, fan, stopwatches), the menu dots and the
// chart kinds (dust cloud, thermometer, downward arrow, raindrop).
import Svg, { Circle, G, Line, Path, Rect, Text as SvgText } from 'react-native-svg';

export interface IconProps {
  /** Side of the square icon: units, or a share of its box such as "100%". */
  size: number | `${number}%`;
  color: string;
}

const STROKE = { fill: 'none', strokeLinecap: 'round', strokeLinejoin: 'round' } as const;

export function PowerIcon({ size, color }: IconProps) {
  return (
    <Svg width={size} height={size} viewBox="0 0 48 48">
      <Path d="M15 11.5 A16 16 0 1 0 33 11.5" stroke={color} strokeWidth={4.5} {...STROKE} />
      <Line x1={24} y1={5} x2={24} y2={23} stroke={color} strokeWidth={4.5} strokeLinecap="round" />
    </Svg>
  );
}

export function TorchIcon({ size, color }: IconProps) {
  return (
    <Svg width={size} height={size} viewBox="0 0 48 48">
      <Path
        d="M14 6 H34 V12 L29 20 V42 H19 V20 L14 12 Z"
        stroke={color}
        strokeWidth={3}
        {...STROKE}
      />
      <Line x1={14} y1={12} x2={34} y2={12} stroke={color} strokeWidth={3} strokeLinecap="round" />
      <Circle cx={24} cy={28} r={2.6} fill={color} />
    </Svg>
  );
}

export function CrossIcon({ size, color }: IconProps) {
  return (
    <Svg width={size} height={size} viewBox="0 0 48 48">
      <Path
        d="M18 6 H30 V18 H42 V30 H30 V42 H18 V30 H6 V18 H18 Z"
        stroke={color}
        strokeWidth={3.2}
        {...STROKE}
      />
    </Svg>
  );
}

export function BarChartIcon({ size, color }: IconProps) {
  return (
    <Svg width={size} height={size} viewBox="0 0 48 48">
      <Rect x={8} y={26} width={7} height={14} rx={1.5} fill={color} />
      <Rect x={20.5} y={14} width={7} height={26} rx={1.5} fill={color} />
      <Rect x={33} y={20} width={7} height={20} rx={1.5} fill={color} />
      <Line x1={5} y1={43} x2={43} y2={43} stroke={color} strokeWidth={3} strokeLinecap="round" />
    </Svg>
  );
}

export function CirclingArrowsIcon({ size, color }: IconProps) {
  return (
    <Svg width={size} height={size} viewBox="0 0 48 48">
      <Path d="M38 20 A15 15 0 0 0 11 15" stroke={color} strokeWidth={3.5} {...STROKE} />
      <Path d="M10 28 A15 15 0 0 0 37 33" stroke={color} strokeWidth={3.5} {...STROKE} />
      <Path d="M9 7 L11 15 L19 13" stroke={color} strokeWidth={3.5} {...STROKE} />
      <Path d="M39 41 L37 33 L29 35" stroke={color} strokeWidth={3.5} {...STROKE} />
    </Svg>
  );
}

const BLADE = 'M24 24 C20 16 20 8 26 5 C31 9 29 18 24 24 Z';

export function FanIcon({ size, color }: IconProps) {
  return (
    <Svg width={size} height={size} viewBox="0 0 48 48">
      <G>
        {[0, 120, 240].map((angle) => (
          <Path key={angle} d={BLADE} fill={color} transform={`rotate(${angle} 24 24)`} />
        ))}
      </G>
      <Circle cx={24} cy={24} r={4} fill={color} />
      <Circle cx={24} cy={24} r={21} stroke={color} strokeWidth={2} fill="none" />
    </Svg>
  );
}

/** A stopwatch whose face carries `mark` (such as "10'", "1H", "3H" or "?"). */
export function StopwatchIcon({ size, color, mark }: IconProps & { mark: string }) {
  return (
    <Svg width={size} height={size} viewBox="0 0 48 48">
      <Circle cx={24} cy={27} r={17} stroke={color} strokeWidth={3} fill="none" />
      <Rect x={20} y={4} width={8} height={4} rx={1} fill={color} />
      <Line x1={24} y1={8} x2={24} y2={10} stroke={color} strokeWidth={3} />
      <Line x1={37} y1={12} x2={40} y2={9} stroke={color} strokeWidth={3} strokeLinecap="round" />
      <SvgText
        x={24}
        y={32.5}
        fontSize={mark.length > 2 ? 12 : 14}
        fontWeight="bold"
        fill={color}
        textAnchor="middle"
      >
        {mark}
      </SvgText>
    </Svg>
  );
}

export function DotsVerticalIcon({ size, color }: IconProps) {
  return (
    <Svg width={size} height={size} viewBox="0 0 24 24">
      {[5, 12, 19].map((cy) => (
        <Circle key={cy} cx={12} cy={cy} r={2.2} fill={color} />
      ))}
    </Svg>
  );
}

export function DustCloudIcon({ size, color }: IconProps) {
  return (
    <Svg width={size} height={size} viewBox="0 0 48 48">
      <Path
        d="M13 28 A7 7 0 0 1 14 14 A10 10 0 0 1 33 12 A8 8 0 0 1 36 28 Z"
        stroke={color}
        strokeWidth={3}
        {...STROKE}
      />
      {[
        [10, 34, 26],
        [16, 39, 36],
        [8, 44, 22],
      ].map(([x1, y, x2]) => (
        <Line
          key={y}
          x1={x1}
          y1={y}
          x2={x2}
          y2={y}
          stroke={color}
          strokeWidth={3}
          strokeLinecap="round"
        />
      ))}
      <Circle cx={32} cy={34} r={1.8} fill={color} />
      <Circle cx={28} cy={44} r={1.8} fill={color} />
      <Circle cx={42} cy={39} r={1.8} fill={color} />
    </Svg>
  );
}

export function ThermometerIcon({ size, color }: IconProps) {
  return (
    <Svg width={size} height={size} viewBox="0 0 48 48">
      <Path
        d="M19 28 V9 A5 5 0 0 1 29 9 V28 A9 9 0 1 1 19 28 Z"
        stroke={color}
        strokeWidth={3}
        {...STROKE}
      />
      <Circle cx={24} cy={35} r={4.5} fill={color} />
      <Line x1={24} y1={35} x2={24} y2={16} stroke={color} strokeWidth={3} strokeLinecap="round" />
    </Svg>
  );
}

export function ArrowDownIcon({ size, color }: IconProps) {
  return (
    <Svg width={size} height={size} viewBox="0 0 48 48">
      <Line x1={24} y1={6} x2={24} y2={38} stroke={color} strokeWidth={4} strokeLinecap="round" />
      <Path d="M12 27 L24 40 L36 27" stroke={color} strokeWidth={4} {...STROKE} />
      <Line x1={10} y1={44} x2={38} y2={44} stroke={color} strokeWidth={3} strokeLinecap="round" />
    </Svg>
  );
}

export function RaindropIcon({ size, color }: IconProps) {
  return (
    <Svg width={size} height={size} viewBox="0 0 48 48">
      <Path
        d="M24 5 C17 16 11 23 11 30 A13 13 0 0 0 37 30 C37 23 31 16 24 5 Z"
        stroke={color}
        strokeWidth={3}
        {...STROKE}
      />
      <Path d="M18 31 A6 6 0 0 0 23 37" stroke={color} strokeWidth={2.5} {...STROKE} />
    </Svg>
  );
}
