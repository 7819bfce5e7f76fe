// The pressable surface of a device tile in the browser: a light press surface (see
// pressSurface.web.ts), so that a tap redraws nothing in the page before its command goes
// out. A press held for a moment dims the tile, as the phone's does; a quick tap is over
// before that and changes nothing on the way to its command. The content is laid out in a
// layer of its own, so that a new state's words lay out the tile's content and not the
// page.
import { useEffect, useRef } from 'react';
import { View, type ViewStyle } from 'react-native';

import { checkedState } from './a11y';
import type { KeyPress } from './keys';
import { HELD, pressKey, pressSurface, surfaceStyle } from './pressSurface.web';
import type { TilePressProps } from './TilePress';

export type { TilePressProps } from './TilePress';

/** How long a press lasts before the tile dims, as react-native-web's press delay. */
export const DIM_AFTER_MS = 50;

/** What a pointer handler reads of react-dom's event: the tile's element. */
interface PointerOnTile {
  currentTarget: Pick<Element, 'setAttribute' | 'removeAttribute'>;
}

export function TilePress({
  role,
  label,
  checked,
  onPress,
  testID,
  style,
  contentStyle,
  children,
}: TilePressProps) {
  const dimming = useRef<ReturnType<typeof setTimeout> | null>(null);
  const stopDimming = () => {
    if (dimming.current !== null) clearTimeout(dimming.current);
    dimming.current = null;
  };
  useEffect(() => stopDimming, []);
  const release = ({ currentTarget }: PointerOnTile) => {
    stopDimming();
    currentTarget.removeAttribute(HELD);
  };
  // props that react-native-web hands the element, outside React Native's types
  const web: Readonly<Record<string, unknown>> = {
    ...pressSurface(onPress),
    onKeyDown: (event: KeyPress) => pressKey(event, onPress),
    onPointerDown: ({ currentTarget }: PointerOnTile) => {
      stopDimming();
      dimming.current = setTimeout(() => {
        dimming.current = null;
        currentTarget.setAttribute(HELD, '');
      }, DIM_AFTER_MS);
    },
    onPointerUp: release,
    onPointerCancel: release,
    onPointerLeave: release,
    tabIndex: 0,
  };
  return (
    <View
      {...web}
      accessibilityRole={role}
      accessibilityLabel={label}
      {...(checked !== undefined ? checkedState(checked) : {})}
      testID={testID}
      style={[style, surfaceStyle]}
    >
      <View style={[CONTENT_LAYER, contentStyle]}>{children}</View>
    </View>
  );
}

/**
 * The content over the whole box, its size and layout contained: the box's size never
 * depends on it, and a change inside it is laid out there alone. react-native-web hands
 * any CSS property to the page; React Native's style types know no `contain`.
 */
const CONTENT_LAYER = {
  position: 'absolute',
  top: 0,
  right: 0,
  bottom: 0,
  left: 0,
  contain: 'strict',
} as ViewStyle;
