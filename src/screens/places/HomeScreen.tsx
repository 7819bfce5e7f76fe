/*
 * Shows the places of the account as tiles and passes each press on to one HomeModel. The model's
 * state picks what is drawn: the places or a placeholder, the trash marks in delete mode, and the
 * dialog while a deletion awaits its answer.
 */
import { useNav } from '../../core/nav';
import { useStartServices } from '../../core/services';
import { strings } from '../../locale';
import { Command, CommandBar } from '../../ui/CommandBar';
import { DeleteCommand, DeleteConfirmation, TrashMark } from '../../ui/DeleteMode';
import { AddIcon } from '../../ui/icons/places';
import { Tile } from '../../ui/Tile';
import { HomeModel } from './HomeModel';
import { PlacesLayout } from './layout';
import { useScreenModel } from '../../core/screenModel';

export default function HomeScreen() {
  const services = useStartServices();
  const nav = useNav();
  // Unlike the devices screen, this one takes the model's whole state, so any change to it redraws
  // the list. open() is not awaited, as its results arrive through that state.
  const { model, state } = useScreenModel(
    () => new HomeModel({ ...services, nav }),
    (created) => void created.open(),
  );
  // Also false after a failed first listing, so the listing state goes to the layout separately to
  // tell a failure from an empty account.
  const hasPlaces = state.locations.length > 0;

  // A tile stays pressable in delete mode, but openLocation then does nothing. Only the trash mark
  // acts, and it opens the dialog rather than deleting.
  return (
    <PlacesLayout
      heading={strings('homePage.devicesLabel')}
      listing={state.listing}
      onRefresh={() => model.refresh()}
      commands={
        <CommandBar>
          <Command
            icon={<AddIcon />}
            label={strings('upperControl.addDeviceButton')}
            onPress={() => model.addDevice()}
          />
          {hasPlaces ? (
            <DeleteCommand
              label={strings('upperControl.deleteLocationButton')}
              deleting={state.deletion.mode !== 'idle'}
              onToggle={() => model.toggleDeleting()}
            />
          ) : null}
        </CommandBar>
      }
    >
      {hasPlaces ? (
        state.locations.map((location) => (
          <Tile
            key={String(location.id_location)}
            label={location.name.toUpperCase()}
            onPress={() => model.openLocation(location)}
            mark={
              state.deletion.mode !== 'idle' ? (
                <TrashMark name={location.name} onPress={() => model.askDelete(location)} />
              ) : null
            }
          />
        ))
      ) : (
        <Tile label={strings('homePage.noDevices')} />
      )}
      <DeleteConfirmation
        visible={state.deletion.mode === 'confirming'}
        title={strings('homePage.deleteModalTitle')}
        text={strings('homePage.deleteModalText')}
        confirmLabel={strings('homePage.deleteModalConfirmButton')}
        dismissLabel={strings('homePage.deleteModalDismissButton')}
        onConfirm={() => void model.deleteLocation()}
        onDismiss={() => model.dismissDelete()}
      />
    </PlacesLayout>
  );
}
