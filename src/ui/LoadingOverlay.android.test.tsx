/*
 * Shows the overlay, then hides it by a rerender, and checks that `onHidden` stays silent while it
 * is visible and runs exactly once after the change.
 */
import { render } from '@testing-library/react-native';
import { Text } from 'react-native';

import { BlockingOverlay } from './LoadingOverlay';

it('on Android tells that it is gone once it is no longer visible', () => {
  const onHidden = jest.fn();
  const overlay = (visible: boolean) => (
    <BlockingOverlay visible={visible} onHidden={onHidden}>
      <Text>working</Text>
    </BlockingOverlay>
  );
  const view = render(overlay(true));
  expect(onHidden).not.toHaveBeenCalled();
  view.rerender(overlay(false));
  expect(onHidden).toHaveBeenCalledTimes(1);
});
