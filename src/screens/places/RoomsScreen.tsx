import { useIsFocused, useRoute, type RouteProp } from '@react-navigation/native';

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
import { RoomsModel } from './RoomsModel';
import { useScreenModel } from '../../core/screenModel';
import { useAirReadings } from '../../core/useAirReadings';
import { airBadge, readingOf, worstReading } from '../../ui/airQuality';

export default function RoomsScreen() {
  const services = useServices();
  const nav = useNav();
  const route = useRoute<RouteProp<MainStackParamList, 'Rooms'>>();
  const { model, state } = useScreenModel(
    () => new RoomsModel(route.params, { ...services, nav, texts: strings }),
    (created) => void created.open(),
  );
  // A firmware result that arrives while another screen lies above this one waits until
  // the user is back here: a dialog never comes up over a screen it does not belong to.
  const focused = useIsFocused();
  const hasRooms = state.rooms.length > 0;
  const air = useAirReadings(
    state.rooms.flatMap((room) => room.devices.map((device) => device.name)),
    state.signedIn,
  );
  const place = state.locationName;
  const { firmware } = state;
  const offered = useHeldWhileClosing(firmware.kind === 'offered' ? firmware.version : null);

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
          <Tile
            key={String(room.id_room)}
            label={room.name.toUpperCase()}
            state={roomPowerText(
              state.powerStates,
              room.devices.map((device) => device.name),
            )}
            onPress={() => model.openRoom(room)}
            badge={
              room.devices.length > 0
                ? airBadge(worstReading(room.devices.map((d) => readingOf(air, d.name))))
                : undefined
            }
            testID={`room-${room.name}`}
            mark={
              state.deletion.mode !== 'idle' ? (
                <TrashMark name={room.name} onPress={() => model.askDelete(room)} />
              ) : null
            }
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
            onPress: () => model.closeResult(),
          },
          {
            text: strings('roomsPage.updateAvailableModalInstall'),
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
