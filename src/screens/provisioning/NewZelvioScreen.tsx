// The discovery screen: the access points of devices waiting to be set up.
import { Image, Pressable, StyleSheet, Text, View } from 'react-native';

import { useNav } from '../../core/nav';
import { useScreenModel } from '../../core/screenModel';
import { useServices } from '../../core/services';
import { strings } from '../../locale';
import { Dialog, DialogText } from '../../ui/Dialog';
import { Refreshable } from '../../ui/RefreshControl';
import { colors, fonts, MIN_TOUCH, spacing, typeSizes } from '../../ui/theme';
import { Tile } from '../../ui/Tile';
import { NewZelvioModel } from './NewZelvioModel';
import { DEVICE_PICTURE } from '../../ui/brand';
import { ScreenHeading } from '../../ui/ScreenHeading';

/**
 * The bundler resolves this path at build time, so it has to stay a literal string.
 */
const infoIcon = require('../../../assets/icons/info.png');

/**
 * Only the icon takes a press; the text beside it does not. The icon has no words of its own, so
 * name is what a screen reader speaks for the button.
 */
function InfoRow({ text, name, onPress }: { text: string; name: string; onPress(): void }) {
  return (
    <View style={styles.infoRow}>
      <Pressable
        onPress={onPress}
        accessibilityRole="button"
        accessibilityLabel={name}
        style={styles.infoButton}
      >
        <Image source={infoIcon} style={styles.infoIcon} accessibilityIgnoresInvertColors />
      </Pressable>
      <Text style={styles.infoText}>{text}</Text>
    </View>
  );
}

/**
 * Shows the model's state and hands presses and pulls back to the model. A tile's label is in
 * capitals, while openDevice gets the SSID as it was scanned, since letter case is part of an
 * access point's name. The SSID can serve as the tile's key because the model lists each one once.
 * The row about Wi-Fi or location stays until its flag is set, whether or not its dialog is open.
 */
export default function NewZelvioScreen() {
  const { wifi, location, session, alert, toast, log } = useServices();
  const nav = useNav();
  // The first callback builds the model and the second opens it, so the permission request, the
  // radio checks and the toast begin with the opening, not in the constructor.
  const { model, state } = useScreenModel(
    () => new NewZelvioModel({ wifi, location, session, alert, toast, nav, log }),
    (created) => created.open(),
  );

  // One button set serves both dialogs, as the model holds at most one open dialog and
  // closeDialog() clears whichever it is.
  const ok = [{ text: strings('newDevicesPage.okButton'), onPress: () => model.closeDialog() }];
  return (
    <View style={styles.screen}>
      <ScreenHeading style={styles.label}>
        {strings('newDevicesPage.newDevicesLabel')}
      </ScreenHeading>
      <Refreshable
        refreshing={state.refreshing}
        onRefresh={() => model.reloadWifiList()}
        testID="new-devices-list"
      >
        {state.wifiList.map((ssid) => (
          <Tile
            key={ssid}
            label={ssid.toUpperCase()}
            onPress={() => model.openDevice(ssid)}
            picture={
              <Image
                source={DEVICE_PICTURE}
                style={styles.picture}
                accessibilityIgnoresInvertColors
              />
            }
          />
        ))}
      </Refreshable>
      {!state.isWifiEnabled ? (
        <InfoRow
          text={strings('newDevicesPage.enableWifiInfo')}
          name={strings('a11y.wifiInfo')}
          onPress={() => model.toggleInfo('wifi')}
        />
      ) : null}
      {!state.isLocationEnabled ? (
        <InfoRow
          text={strings('newDevicesPage.enableLocationInfo')}
          name={strings('a11y.locationInfo')}
          onPress={() => model.toggleInfo('location')}
        />
      ) : null}
      <Dialog
        visible={state.dialog === 'wifi'}
        onRequestClose={() => model.closeDialog()}
        title={strings('newDevicesPage.wifiInfoModalTitle')}
        buttons={ok}
        testID="wifi-info-dialog"
      >
        <DialogText>{strings('newDevicesPage.wifiInfoModalMessage')}</DialogText>
      </Dialog>
      <Dialog
        visible={state.dialog === 'location'}
        onRequestClose={() => model.closeDialog()}
        title={strings('newDevicesPage.locationInfoModalTitle')}
        buttons={ok}
        testID="location-info-dialog"
      >
        <DialogText>{strings('newDevicesPage.locationInfoModalMessage')}</DialogText>
      </Dialog>
    </View>
  );
}

/**
 * The icon is 26 wide, centred in a touch square of MIN_TOUCH, which leaves (MIN_TOUCH - 26) / 2
 * blank on either side. The row's padding and the button's right margin are shortened by that
 * blank, so the icon itself sits spacing.xl from the edge and spacing.m from the text. With a
 * MIN_TOUCH of 48, for example, the blank would be 11.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.screen },
  label: {
    fontFamily: fonts.bold,
    fontSize: typeSizes.heading,
    color: colors.text,
    textAlign: 'center',
    marginTop: spacing.l,
    marginBottom: spacing.xs,
  },
  picture: { height: 100, width: 70, resizeMode: 'contain' },
  infoRow: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: spacing.xl - (MIN_TOUCH - 26) / 2,
    paddingVertical: spacing.xs,
  },
  infoButton: {
    width: MIN_TOUCH,
    height: MIN_TOUCH,
    alignItems: 'center',
    justifyContent: 'center',
    marginRight: spacing.m - (MIN_TOUCH - 26) / 2,
  },
  infoIcon: { width: 26, height: 26 },
  infoText: { flex: 1, fontFamily: fonts.regular, fontSize: typeSizes.body, color: colors.text },
});
