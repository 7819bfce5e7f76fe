// The delete pattern shared by the places, rooms and devices screens: a command that
// switches delete mode on and off, a red trash mark on each tile while it is on, and a
// confirmation dialog with a confirm and a dismiss button, which the back key closes.
import { Pressable, StyleSheet } from 'react-native';

import { Command } from './CommandBar';
import { Dialog, DialogText } from './Dialog';
import { DeleteIcon, TrashIcon } from './icons/places';
import { MIN_TOUCH } from './theme';
import { strings } from '../locale';

export function DeleteCommand({
  label,
  deleting,
  onToggle,
}: {
  label: string;
  deleting: boolean;
  onToggle: () => void;
}) {
  return (
    <Command
      icon={<DeleteIcon />}
      label={label}
      onPress={onToggle}
      active={deleting}
      testID="delete-command"
    />
  );
}

/** The mark on a tile in delete mode; `name` is the name of what it deletes. */
export function TrashMark({ name, onPress }: { name: string; onPress: () => void }) {
  return (
    <Pressable
      onPress={onPress}
      accessibilityRole="button"
      accessibilityLabel={strings('a11y.deleteNamed', { name })}
      style={styles.mark}
    >
      <TrashIcon />
    </Pressable>
  );
}

export interface DeleteConfirmationProps {
  visible: boolean;
  title: string;
  text: string;
  confirmLabel: string;
  dismissLabel: string;
  onConfirm: () => void;
  onDismiss: () => void;
}

export function DeleteConfirmation(props: DeleteConfirmationProps) {
  return (
    <Dialog
      visible={props.visible}
      onRequestClose={props.onDismiss}
      title={props.title}
      testID="delete-confirmation"
      buttons={[
        { text: props.dismissLabel, onPress: props.onDismiss },
        { text: props.confirmLabel, onPress: props.onConfirm },
      ]}
    >
      <DialogText>{props.text}</DialogText>
    </Dialog>
  );
}

const styles = StyleSheet.create({
  mark: {
    minWidth: MIN_TOUCH,
    minHeight: MIN_TOUCH,
    alignItems: 'center',
    justifyContent: 'center',
    borderRadius: MIN_TOUCH / 2,
  },
});
