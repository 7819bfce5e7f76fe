/*
 * Draws the rooms of one place, with a command bar above them and the dialogs for deleting a room,
 * checking firmware and installing it. A RoomsModel made for the screen holds the state: fields
 * come down from it through hooks, and presses go back up as calls on it, whose changes then
 * redraw the screen. Power texts and air readings take paths of their own to the tiles, the first
 * through a slice read inside a tile, the second through one map handed to them all.
 */
import { useIsFocused, useRoute, type RouteProp } from '@react-navigation/native';
import { memo, useCallback, useMemo } from 'react';

import { LoadingOverlay } from '../../ui/LoadingOverlay';
import type { MainStackParamList } from '../../core/navigation-types';
import { useNav } from '../../core/nav';
import { useServices } from '../../core/services';
import { strings } from '../../locale';
import { Command, CommandBar } from '../../ui/CommandBar';
import { DeleteCommand, DeleteConfirmation, TrashMark } from '../../ui/DeleteMode';
import { ConnectionStatus } from '../../ui/ConnectionStatus';
import { Dialog, DialogText, useHeldWhileClosing } from '../../ui/Dialog';
import {
  AddIcon,
  AutomaticUpdateIcon,
  AutosanificationIcon,
  ManualUpdateIcon,
} from '../../ui/icons/places';
import { Tile } from '../../ui/Tile';
import { isInstall } from '../../core/firmwareCampaign';
import { InstallProgress } from './InstallProgress';
import { PlacesLayout } from './layout';
import { roomPowerText } from './powerTexts';
import { RoomsModel, type RoomsState } from './RoomsModel';
import { useModelFields, useModelLifetime, useModelSlice } from '../../core/screenModel';
import { useAirReadings } from '../../core/useAirReadings';
import { airBadge, readingOf, worstReading, type AirReading } from '../../ui/airQuality';
import type { Room } from '../../net/rest';

// A power report changes one device's state: the screen reads every field but the power
// states, and each room's tile reads its own devices', so a report redraws that tile alone.
// While another screen lies above the list, the tiles keep what they show and catch up
// when the list is back in focus.
const SHOWN = [
  'signedIn',
  'locationName',
  'rooms',
  'listing',
  'deletion',
  'updateCommand',
  'firmware',
  'firmwareOffline',
  'statesOffline',
] as const satisfies readonly (keyof RoomsState)[];

export default function RoomsScreen() {
  const services = useServices();
  const nav = useNav();
  const route = useRoute<RouteProp<MainStackParamList, 'Rooms'>>();
  // The factory closes over the route's place, the services and the navigation. The second
  // callback starts open() without awaiting it, so everything below must also draw properly from
  // the state the model has before open() finishes.
  const model = useModelLifetime(
    () => new RoomsModel(route.params, { ...services, nav, texts: strings }),
    (created) => void created.open(),
  );
  // A field read below has to be listed in SHOWN, since a change to an unlisted one is no reason
  // for this component to redraw.
  const state = useModelFields(model, SHOWN);
  // A firmware result that arrives while another screen lies above this one waits until
  // the user is back here: a dialog never comes up over a screen it does not belong to.
  const focused = useIsFocused();
  // Without rooms the delete command is left out of the bar, and a single tile saying so takes the
  // place of the list.
  const hasRooms = state.rooms.length > 0;
  // The device names of all rooms go in as one flat list: rooms holding A, B and C, say as [A, B]
  // and [C], ask for A, B and C together. The readings come back keyed by device name, so each
  // tile can pick out its own.
  const air = useAirReadings(
    state.rooms.flatMap((room) => room.devices.map((device) => device.name)),
    state.signedIn,
  );
  const place = state.locationName;
  const { firmware } = state;
  // The version exists only while the kind is 'offered', and the dialog's text is built on every
  // render, also when the dialog is not visible. The text therefore reads this held value instead
  // of `firmware`, and falls back to an empty string when there is none.
  const offered = useHeldWhileClosing(firmware.kind === 'offered' ? firmware.version : null);

  // The three result dialogs test one `firmware` value for different kinds or outcomes, so no two
  // of them are visible at once. The delete confirmation does not wait for `focused`, as the
  // firmware dialogs do, because it is asked from a trash mark on this very list.
  return (
    <PlacesLayout
      heading={place}
      listing={state.listing}
      onRefresh={() => model.refresh()}
      commands={
        <CommandBar>
          <Command
            icon={<AddIcon />}
            label={strings('upperControl.addDeviceButton')}
            onPress={() => model.addDevice()}
          />
          {hasRooms ? (
            <DeleteCommand
              label={strings('upperControl.deleteRoomButton')}
              deleting={state.deletion.mode !== 'idle'}
              onToggle={() => model.toggleDeleting()}
            />
          ) : null}
          {state.updateCommand === 'automatic' ? (
            <Command
              icon={<AutomaticUpdateIcon />}
              label={strings('upperControl.automaticUpdateButton')}
              onPress={() => model.updateCommand()}
              testID="update-command"
            />
          ) : (
            <Command
              icon={<ManualUpdateIcon />}
              label={strings('upperControl.manualUpdateButton')}
              onPress={() => model.updateCommand()}
              testID="update-command"
            />
          )}
          <Command
            icon={<AutosanificationIcon />}
            label={strings('upperControl.autosanificationButton')}
            onPress={() => model.openAutosanification()}
          />
        </CommandBar>
      }
    >
      <ConnectionStatus
        status={state.firmwareOffline || state.statesOffline ? 'offline' : null}
        style={{ marginHorizontal: 16 }}
      />
      {hasRooms ? (
        state.rooms.map((room) => (
          <RoomTile
            key={String(room.id_room)}
            model={model}
            room={room}
            air={air}
            deleting={state.deletion.mode !== 'idle'}
            covered={!focused}
          />
        ))
      ) : (
        <Tile label={strings('roomsPage.noDevices')} />
      )}
      <DeleteConfirmation
        visible={state.deletion.mode === 'confirming'}
        title={strings('roomsPage.deleteModalTitle')}
        text={strings('roomsPage.deleteModalText')}
        confirmLabel={strings('roomsPage.deleteModalConfirmButton')}
        dismissLabel={strings('roomsPage.deleteModalDismissButton')}
        onConfirm={() => void model.deleteRoom()}
        onDismiss={() => model.dismissDelete()}
      />
      <Dialog
        visible={focused && firmware.kind === 'offered'}
        onRequestClose={() => model.dismissResult()}
        title={strings('roomsPage.updateAvailableModalTitle')}
        testID="update-available"
        buttons={[
          {
            text: strings('roomsPage.updateAvailableModalAbort'),
            // The buttons end a result through closeResult(), while the dialog's own close request
            // goes to dismissResult(). The other two result dialogs keep the same split.
            onPress: () => model.closeResult(),
          },
          {
            text: strings('roomsPage.updateAvailableModalInstall'),
            // Nothing here closes the dialog: it goes when the model moves `firmware` on from
            // 'offered', and InstallProgress takes over once isInstall() accepts the new value.
            onPress: () => model.install(),
          },
        ]}
      >
        <DialogText>
          {strings('roomsPage.updateAvailableModalTextOne') +
            (offered ?? '') +
            strings('roomsPage.updateAvailableModalTextTwo') +
            place +
            strings('roomsPage.updateAvailableModalTextThree')}
        </DialogText>
      </Dialog>
      <Dialog
        visible={focused && firmware.kind === 'checked' && firmware.outcome === 'upToDate'}
        onRequestClose={() => model.dismissResult()}
        title={strings('roomsPage.uptodateModalTitle')}
        testID="up-to-date"
        buttons={[
          { text: strings('roomsPage.uptodateModalButton'), onPress: () => model.closeResult() },
        ]}
      >
        <DialogText>
          {strings('roomsPage.uptodateModalTextOne') +
            place +
            strings('roomsPage.uptodateModalTextTwo')}
        </DialogText>
      </Dialog>
      <Dialog
        visible={focused && firmware.kind === 'checked' && firmware.outcome === 'partlyUpToDate'}
        onRequestClose={() => model.dismissResult()}
        title={strings('roomsPage.partialUptodateTitle')}
        testID="partly-up-to-date"
        buttons={[
          {
            text: strings('roomsPage.partialUptodateButton'),
            onPress: () => model.closeResult(),
          },
        ]}
      >
        <DialogText>{strings('roomsPage.partialUptodateText')}</DialogText>
      </Dialog>
      <InstallProgress
        phase={focused && isInstall(firmware) ? firmware : null}
        onClose={() => model.leaveInstall()}
      />
      <LoadingOverlay loading={firmware.kind === 'checking'} />
    </PlacesLayout>
  );
}

/** One room's tile: it reads its devices' power, and redraws when that or its props change. */
const RoomTile = memo(function RoomTile({
  model,
  room,
  air,
  deleting,
  covered,
}: {
  model: RoomsModel;
  /**
   * memo compares props by reference, so a new room object redraws the tile even when its contents
   * are equal.
   */
  room: Room;
  air: ReadonlyMap<string, AirReading>;
  /**
   * This is true for both 'marking' and 'confirming', so opening the confirmation does not change
   * the prop and gives the tiles no reason to redraw.
   */
  deleting: boolean;
  /** Another screen lies above the list. */
  covered: boolean;
}) {
  // Keeping the same array until the room changes gives the power selector and the badge a steady
  // list of names.
  const names = useMemo(() => room.devices.map((device) => device.name), [room]);
  // The selector hands back the finished power text of this room's devices, not the states
  // themselves, so reports about other rooms leave its result as it was.
  const power = useModelSlice(model, (s) => roomPowerText(s.powerStates, names), covered);
  const open = useCallback(() => model.openRoom(room), [model, room]);
  // This only opens the confirmation for this room; the deletion itself waits for the confirm
  // button in RoomsScreen, which calls deleteRoom().
  const askDelete = useCallback(() => model.askDelete(room), [model, room]);
  // The badge shows the worst reading among the room's devices, so one bad reading is not hidden
  // by good ones. A room without devices has nothing to compare and gets no badge.
  return (
    <Tile
      label={room.name.toUpperCase()}
      state={power}
      onPress={open}
      badge={
        names.length > 0
          ? airBadge(worstReading(names.map((name) => readingOf(air, name))))
          : undefined
      }
      testID={`room-${room.name}`}
      mark={deleting ? <TrashMark name={room.name} onPress={askDelete} /> : null}
    />
  );
});
