// The setup screen: where the device goes, the home Wi-Fi credentials, and the run that
// brings the device onto the network and into the account.
import { useRoute, type RouteProp } from '@react-navigation/native';
import { useEffect, useRef, useState, type ReactNode } from 'react';
import { Keyboard, Pressable, ScrollView, StyleSheet, Text, TextInput, View } from 'react-native';

import type { MainStackParamList } from '../../core/navigation-types';
import { useHoldScreen, useNav } from '../../core/nav';
import { useScreenModel } from '../../core/screenModel';
import { useServices } from '../../core/services';
import { strings } from '../../locale';
import { Dialog } from '../../ui/Dialog';
import { LoadingOverlay } from '../../ui/LoadingOverlay';
import { AddIcon } from '../../ui/icons/places';
import { colors, fonts, MIN_TOUCH, spacing, typeSizes } from '../../ui/theme';
import { Field, GreenButton, PasswordField } from '../../ui/formParts';
import { Dropdown, type DropdownItem } from './Dropdown';
import { NewZelvioSetupModel } from './NewZelvioSetupModel';
import { SetupProgress } from './SetupProgress';
import { awaitsRoom } from './setupTransitions';
import type { Location, Room } from '../../net/rest';
import { ScreenHeading } from '../../ui/ScreenHeading';

/**
 * The one label is both drawn and given to the accessibility layer, so a screen reader says what
 * is seen. No state is kept here: both uses below toggle a dialog in the picker, and the model's
 * state then shows it.
 */
function AddButton({ label, onPress, testID }: { label: string; onPress(): void; testID: string }) {
  return (
    <Pressable
      onPress={onPress}
      accessibilityRole="button"
      accessibilityLabel={label}
      testID={testID}
      style={({ pressed }) => [styles.add, pressed && styles.pressed]}
    >
      <AddIcon size={26} />
      <Text style={styles.addText}>{label}</Text>
    </Pressable>
  );
}

/**
 * Asks for one name, for a new place or a new room. The text is controlled: each edit goes through
 * onChange into the picker and comes back as value. Saving does not hide the dialog by itself,
 * since visible follows state.dialog. The dismiss button and the system's close request share
 * onClose, so both ways out behave alike.
 */
function NameDialog(props: {
  visible: boolean;
  title: string;
  value: string;
  onChange(text: string): void;
  onSave(): void;
  onClose(): void;
  testID: string;
}): ReactNode {
  return (
    <Dialog
      visible={props.visible}
      onRequestClose={props.onClose}
      title={props.title}
      testID={props.testID}
      buttons={[
        { text: strings('addDevice.saveButton'), onPress: props.onSave },
        { text: strings('addDevice.dismissButton'), onPress: props.onClose },
      ]}
    >
      <Field placeholder="Nome" value={props.value} onChangeText={props.onChange} autoFocus />
    </Dialog>
  );
}

const Divider = () => <View style={styles.divider} />;

/**
 * Draws the model's state and sends input back to the model or its picker; its own state is only
 * overlayUp. save() decides whether to warn, register again or ask before a run, so the button
 * stays pressable with an incomplete form.
 */
export default function NewZelvioSetupScreen() {
  const services = useServices();
  const nav = useNav();
  const route = useRoute<RouteProp<MainStackParamList, 'NewZelvioSetup'>>();
  // The first function builds the model, the second opens it with the route's device name. A
  // missing or empty name makes open() go to the discovery screen before it asks for permission,
  // position or places.
  const { model, state } = useScreenModel(
    () =>
      new NewZelvioSetupModel({
        rest: services.rest,
        account: services.account,
        mqttDeps: services.mqttDeps,
        session: services.session,
        wifi: services.wifi,
        location: services.location,
        network: services.network,
        alert: services.alert,
        nav,
        log: services.log,
        config: services.config,
        outbox: services.outbox,
        // Handed in as a function so that the model needs no import from react-native; save()
        // calls it before any of its alerts.
        dismissKeyboard: () => Keyboard.dismiss(),
      }),
    (created) => created.open(route.params.deviceName),
  );
  useHoldScreen(model);
  const passwordRef = useRef<TextInput>(null);
  // The run's overlay hands the focus back to where it was as it goes: only after that
  // does the form take it.
  const [overlayUp, setOverlayUp] = useState(false);
  // Back from a failed run: the pass phrase, the likeliest mistake, is ready to be retyped.
  const focusPassword = state.run.step === 'editing' && state.run.focusPassword;
  // A failed run can set focusPassword while the overlay is still up, and the first pass then
  // returns early. onHidden sets overlayUp to false, the changed dependency runs the effect again,
  // and now the field takes the focus.
  useEffect(() => {
    if (!focusPassword || overlayUp) return;
    passwordRef.current?.focus();
    // Reported after the focus call, so that selectTextOnFocus is still on when the focus is
    // requested and the old pass phrase can be typed over. If the flag stayed set, later taps into
    // the field would go on selecting the whole text.
    model.run.passwordFocused();
  }, [focusPassword, overlayUp, model]);

  // Keys are ids as strings, built the same way as selectedKey below so that the two can match.
  // Places that share a name stay distinct, and value carries the whole record for selectLocation.
  const placeItems: DropdownItem<Location>[] = state.locations.map((l) => ({
    key: String(l.id_location),
    label: l.name,
    value: l,
  }));
  // An empty list still gives one row, '-', with a null value. While state.room is null,
  // selectedKey is null and not '-', so it does not point at that row, and save() asks for a place
  // and a room. A room with id 7 gets the key '7'.
  const roomItems: DropdownItem<Room>[] =
    state.rooms.length === 0
      ? [{ key: '-', label: '-', value: null }]
      : state.rooms.map((r) => ({ key: String(r.id_room), label: r.name, value: r }));

  // keyboardShouldPersistTaps lets a button react to the first tap while the keyboard is open,
  // instead of that tap only closing it. submitBehavior "submit" keeps the SSID field from
  // blurring on submit, so the focus passes straight to the password. The button's title and
  // save() both test awaitsRoom, so the label matches what a press does once a place and a room
  // are chosen. The two name dialogs compare the same state.dialog, so at most one is visible.
  return (
    <View style={styles.screen}>
      <SetupProgress
        run={state.run}
        onShown={() => setOverlayUp(true)}
        onHidden={() => setOverlayUp(false)}
      />
      <ScrollView contentContainerStyle={styles.page} keyboardShouldPersistTaps="handled">
        <ScreenHeading style={styles.heading}>{state.deviceName}</ScreenHeading>
        <Divider />
        <Text style={styles.question}>{strings('addDevice.placeQuestion')}</Text>
        <Dropdown
          name={strings('a11y.placePicker')}
          items={placeItems}
          selectedKey={state.location === null ? null : String(state.location.id_location)}
          onSelect={(l) => model.picker.selectLocation(l)}
          testID="place-picker"
        />
        <AddButton
          label={strings('addDevice.addPlace')}
          onPress={() => model.picker.toggleDialog('place')}
          testID="add-place"
        />
        <Divider />
        <Dropdown
          name={strings('a11y.roomPicker')}
          items={roomItems}
          selectedKey={state.room === null ? null : String(state.room.id_room)}
          onSelect={(r) => model.picker.selectRoom(r)}
          testID="room-picker"
        />
        <AddButton
          label={strings('addDevice.addRoom')}
          onPress={() => model.picker.toggleDialog('room')}
          testID="add-room"
        />
        <Divider />
        <View style={styles.infoBox}>
          <Text style={styles.infoText}>{strings('addDevice.infoMessage')}</Text>
        </View>
        <Text style={styles.label}>{strings('addDevice.ssidLabel')}</Text>
        <Field
          placeholder="SSID"
          value={state.ssid}
          onChangeText={(text) => model.setSsid(text)}
          returnKeyType="next"
          submitBehavior="submit"
          onSubmitEditing={() => passwordRef.current?.focus()}
        />
        <Text style={styles.label}>{strings('addDevice.passwordLabel')}</Text>
        <PasswordField
          ref={passwordRef}
          placeholder="Password"
          value={state.password}
          onChangeText={(text) => model.setPassword(text)}
          hidden={state.hidePass}
          onToggleHidden={() => model.toggleHidePass()}
          selectTextOnFocus={focusPassword}
          onSubmitEditing={() => Keyboard.dismiss()}
        />
        <GreenButton
          title={strings(awaitsRoom(state.run) ? 'setup.registerButton' : 'addDevice.saveButton')}
          onPress={() => model.save()}
        />
      </ScrollView>
      <LoadingOverlay
        loading={state.creating !== null}
        label={
          state.creating === null
            ? undefined
            : strings(state.creating === 'place' ? 'setup.addingPlace' : 'setup.addingRoom')
        }
      />
      <NameDialog
        visible={state.dialog === 'place'}
        title={strings('addDevice.newPlaceName')}
        value={state.newLocation}
        onChange={(text) => model.picker.setNewLocation(text)}
        onSave={() => void model.picker.addLocation()}
        onClose={() => model.picker.closeDialog()}
        testID="new-place-dialog"
      />
      <NameDialog
        visible={state.dialog === 'room'}
        title={strings('addDevice.newRoomName')}
        value={state.newRoom}
        onChange={(text) => model.picker.setNewRoom(text)}
        onSave={() => void model.picker.addRoom()}
        onClose={() => model.picker.closeDialog()}
        testID="new-room-dialog"
      />
    </View>
  );
}

/**
 * page styles the scrolled content, so its padding moves with the form. add sets a minimum height,
 * not a fixed one, so larger text can stretch the row.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.white },
  page: { paddingHorizontal: spacing.xxl, paddingBottom: spacing.xxxxl },
  heading: {
    fontFamily: fonts.bold,
    fontSize: typeSizes.display,
    color: colors.text,
    textAlign: 'center',
    marginTop: spacing.l,
    marginBottom: spacing.m,
  },
  divider: { height: 1, backgroundColor: colors.faint, marginVertical: spacing.m },
  question: {
    fontFamily: fonts.bold,
    fontSize: typeSizes.large,
    color: colors.text,
    marginBottom: spacing.xs,
  },
  add: {
    flexDirection: 'row',
    alignItems: 'center',
    minHeight: MIN_TOUCH,
    paddingVertical: spacing.s,
    marginTop: spacing.xs,
    borderRadius: 6,
  },
  pressed: { backgroundColor: colors.pressed },
  addText: {
    fontFamily: fonts.regular,
    fontSize: typeSizes.medium,
    color: colors.text,
    marginLeft: spacing.s,
  },
  infoBox: {
    backgroundColor: colors.lightGreen,
    borderRadius: 8,
    padding: spacing.m,
    marginBottom: spacing.m,
  },
  infoText: { fontFamily: fonts.regular, fontSize: typeSizes.body, color: colors.text },
  label: {
    fontFamily: fonts.bold,
    fontSize: typeSizes.body,
    color: colors.text,
    marginTop: spacing.s,
  },
});
