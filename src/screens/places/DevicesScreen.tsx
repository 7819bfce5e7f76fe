import { useRoute, type RouteProp } from '@react-navigation/native';
import { Image, StyleSheet } from 'react-native';

import type { MainStackParamList } from '../../core/navigation-types';
import { useNav } from '../../core/nav';
import { useServices } from '../../core/services';
import { strings } from '../../locale';
import { Command, CommandBar } from '../../ui/CommandBar';
import { DeleteCommand, DeleteConfirmation, TrashMark } from '../../ui/DeleteMode';
import { AddIcon } from '../../ui/icons/places';
import { Tile } from '../../ui/Tile';
import { DevicesModel } from './DevicesModel';
import { PlacesLayout } from './layout';
import { powerText } from './powerTexts';
import { ConnectionStatus } from '../../ui/ConnectionStatus';
import { useScreenModel } from '../../core/screenModel';
import { useAirReadings } from '../../core/useAirReadings';
import { airBadge, readingOf } from '../../ui/airQuality';
import { DEVICE_PICTURE } from '../../ui/brand';

export default function DevicesScreen() {
  const services = useServices();
  const nav = useNav();
  const route = useRoute<RouteProp<MainStackParamList, 'Devices'>>();
  const { model, state } = useScreenModel(
    () => new DevicesModel(route.params, { ...services, nav }),
    (created) => void created.open(),
  );
  const hasDevices = state.devices.length > 0;
  const air = useAirReadings(
    state.devices.map((device) => device.name),
    state.signedIn,
  );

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
          <Tile
            key={String(device.id_device)}
            label={device.name.toUpperCase()}
            state={powerText(state.powerStates, device.name)}
            onPress={() => model.openDevice(device)}
            badge={airBadge(readingOf(air, device.name))}
            testID={`device-${device.name}`}
            picture={
              <Image
                source={DEVICE_PICTURE}
                style={styles.picture}
                accessibilityIgnoresInvertColors
              />
            }
            mark={
              state.deletion.mode !== 'idle' ? (
                <TrashMark name={device.name} onPress={() => model.askDelete(device)} />
              ) : null
            }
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

const styles = StyleSheet.create({
  picture: { height: 100, width: 70, resizeMode: 'contain' },
});
