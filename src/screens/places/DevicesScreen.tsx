/*
 * Shows one room's devices as tiles and turns presses into calls on a single DevicesModel. The
 * model is built from the route's parameters and the services, and its state comes back by two
 * ways: the screen reads a fixed list of fields, and each tile reads the power of its own device.
 * Air readings come from a separate hook and are handed to the tiles by device name. A deletion
 * goes from the command bar to a tile's trash mark to the confirmation dialog, and the model's
 * deletion mode decides which of these is shown.
 */
import { useIsFocused, useRoute, type RouteProp } from '@react-navigation/native';
import { memo, useCallback } from 'react';
import { Image, StyleSheet } from 'react-native';

import type { MainStackParamList } from '../../core/navigation-types';
import { useNav } from '../../core/nav';
import { useServices } from '../../core/services';
import { strings } from '../../locale';
import type { Device } from '../../net/rest';
import { Command, CommandBar } from '../../ui/CommandBar';
import { DeleteCommand, DeleteConfirmation, TrashMark } from '../../ui/DeleteMode';
import { AddIcon } from '../../ui/icons/places';
import { Tile } from '../../ui/Tile';
import { DevicesModel, type DevicesState } from './DevicesModel';
import { PlacesLayout } from './layout';
import { powerText } from './powerTexts';
import { ConnectionStatus } from '../../ui/ConnectionStatus';
import { useModelFields, useModelLifetime, useModelSlice } from '../../core/screenModel';
import { useAirReadings } from '../../core/useAirReadings';
import { airBadge, type AirReading } from '../../ui/airQuality';
import { DEVICE_PICTURE } from '../../ui/brand';

// A power report changes one device's state: the screen reads every field but the power
// states, and each tile reads its own device's, so a report redraws that tile alone. While
// the control screen lies above the list, the tiles keep what they show and catch up when
// the list is back in focus.
const SHOWN = [
  'signedIn',
  'locationName',
  'roomName',
  'devices',
  'listing',
  'deletion',
  'statesOffline',
] as const satisfies readonly (keyof DevicesState)[];

export default function DevicesScreen() {
  const services = useServices();
  const nav = useNav();
  const route = useRoute<RouteProp<MainStackParamList, 'Devices'>>();
  // Nothing waits for open(): what it finds arrives through the model's state. It subscribes to
  // the account first, then checks the token, and makes the power connection last, so the tiles
  // can be listed before any power is known.
  const model = useModelLifetime(
    () => new DevicesModel(route.params, { ...services, nav }),
    (created) => void created.open(),
  );
  // A field of DevicesState that the screen starts to read must be added to SHOWN as well, or a
  // change to that field alone would not redraw the screen.
  const state = useModelFields(model, SHOWN);
  // Passed to the tiles as a prop, so losing or regaining focus redraws each of them once even
  // when no power has changed.
  const covered = !useIsFocused();
  const hasDevices = state.devices.length > 0;
  // signedIn turns true only after the token check in open(), so the hook is told when the session
  // may be used.
  const air = useAirReadings(
    state.devices.map((device) => device.name),
    state.signedIn,
  );

  // The same hasDevices decides on the delete command and on the placeholder tile, so delete mode
  // cannot be entered from an empty list. The trash marks show in every mode but idle, the dialog
  // only in 'confirming'.
  return (
    <PlacesLayout
      heading={`${state.locationName} / ${state.roomName}`}
      listing={state.listing}
      onRefresh={() => model.refresh()}
      commands={
        <CommandBar>
          <Command
            icon={<AddIcon />}
            label={strings('upperControl.addDeviceButton')}
            onPress={() => model.addDevice()}
          />
          {hasDevices ? (
            <DeleteCommand
              label={strings('upperControl.deleteDeviceButton')}
              deleting={state.deletion.mode !== 'idle'}
              onToggle={() => model.toggleDeleting()}
            />
          ) : null}
        </CommandBar>
      }
    >
      <ConnectionStatus
        status={state.statesOffline ? 'offline' : null}
        style={{ marginHorizontal: 16 }}
      />
      {hasDevices ? (
        state.devices.map((device) => (
          <DeviceTile
            key={String(device.id_device)}
            model={model}
            device={device}
            reading={air.get(device.name)}
            deleting={state.deletion.mode !== 'idle'}
            covered={covered}
          />
        ))
      ) : (
        <Tile label={strings('devicesPage.noDevices')} />
      )}
      <DeleteConfirmation
        visible={state.deletion.mode === 'confirming'}
        title={strings('devicesPage.deleteModalTitle')}
        text={strings('devicesPage.deleteModalText')}
        confirmLabel={strings('devicesPage.deleteModalConfirmButton')}
        dismissLabel={strings('devicesPage.deleteModalDismissButton')}
        onConfirm={() => void model.deleteDevice()}
        onDismiss={() => model.dismissDelete()}
      />
    </PlacesLayout>
  );
}

/** One device's tile: it reads the device's power, and redraws when that or its props change. */
const DeviceTile = memo(function DeviceTile({
  model,
  device,
  reading,
  deleting,
  covered,
}: {
  /**
   * The same instance on every draw of the screen, which lets memo skip a tile whose other props
   * are unchanged too.
   */
  model: DevicesModel;
  device: Device;
  /** The device's air reading; none while it loads. */
  reading: AirReading | undefined;
  /**
   * True while the dialog asks as well as while marking, so the trash marks stay in place behind
   * the dialog.
   */
  deleting: boolean;
  /** Another screen lies above the list. */
  covered: boolean;
}) {
  // The selector reduces the whole map to this device's text. A report for another device gives
  // the same text here and causes no redraw.
  const power = useModelSlice(model, (s) => powerText(s.powerStates, device.name), covered);
  // Pressing a tile in delete mode does nothing, because the model's openDevice returns early
  // then.
  const open = useCallback(() => model.openDevice(device), [model, device]);
  // Hands over the whole device: the model later needs its name for the REST request and its id to
  // take it out of the account.
  const askDelete = useCallback(() => model.askDelete(device), [model, device]);
  return (
    <Tile
      label={device.name.toUpperCase()}
      state={power}
      onPress={open}
      badge={airBadge(reading ?? { kind: 'loading' })}
      testID={`device-${device.name}`}
      picture={PICTURE}
      mark={deleting ? <TrashMark name={device.name} onPress={askDelete} /> : null}
    />
  );
});

const styles = StyleSheet.create({
  picture: { height: 100, width: 70, resizeMode: 'contain' },
});

/**
 * One element made at load and shared by all tiles, so the picture prop stays the same from draw
 * to draw. It reads styles at once and must therefore come after them.
 */
const PICTURE = (
  <Image source={DEVICE_PICTURE} style={styles.picture} accessibilityIgnoresInvertColors />
);
