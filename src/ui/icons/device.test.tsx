// The device icons on the phone, through the SVG library's own components (only its native
// views stood in): the root view carries the icon's colour, and every shape is painted in
// the current colour, which the native view resolves from that root.
import { render } from '@testing-library/react-native';
import type { ReactTestInstance } from 'react-test-renderer';

import { colors } from '../theme';
import { CrossIcon, PowerIcon, TorchIcon } from './device';

/** The brush the library hands the native shape for "currentColor". */
const CURRENT_COLOR = { type: 2 };

function hosts(root: ReactTestInstance, name: string) {
  return root.findAll((node) => node.type === name);
}

describe('the device icons on the phone', () => {
  it.each([
    ['power, on', PowerIcon, colors.brandGreen],
    ['torch, off', TorchIcon, colors.white],
    ['cross, on', CrossIcon, colors.brandGreen],
  ])('%s: the root view holds the colour, the shapes paint with it', (_name, Icon, colour) => {
    const { UNSAFE_root } = render(<Icon size={56} color={colour} />);
    const [view] = hosts(UNSAFE_root, 'RNSVGSvgViewAndroid');
    expect(view.props.color).toBe(colour);
    const shapes = ['RNSVGPath', 'RNSVGCircle', 'RNSVGRect'].flatMap((name) =>
      hosts(UNSAFE_root, name),
    );
    const lines = hosts(UNSAFE_root, 'RNSVGLine');
    expect(shapes.length + lines.length).toBeGreaterThan(0);
    for (const shape of shapes) {
      const { stroke, fill } = shape.props as { stroke?: unknown; fill?: unknown };
      // each shape is painted somewhere, and only ever in the current colour
      expect([stroke, fill]).toContainEqual(CURRENT_COLOR);
      for (const paint of [stroke, fill]) {
        if (paint !== null && paint !== undefined) expect(paint).toEqual(CURRENT_COLOR);
      }
    }
    // a line has no inside to fill: its stroke is all that is drawn
    for (const line of lines) expect(line.props.stroke).toEqual(CURRENT_COLOR);
  });
});
