// The device control screen: the device's name with its menu, the command grid and the
// next automatic sanitisation. Every icon shows what the device last reported.
import { useRoute, type RouteProp } from '@react-navigation/native';
import { useEffect, useRef, type ReactNode } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, useWindowDimensions, View } from 'react-native';

import { useNav } from '../../core/nav';
import type { MainStackParamList } from '../../core/navigation-types';
import { useServices } from '../../core/services';
import { strings } from '../../locale';
import { ConnectionStatus } from '../../ui/ConnectionStatus';
import { Dialog, DialogText } from '../../ui/Dialog';
import {
  BarChartIcon,
  CirclingArrowsIcon,
  CrossIcon,
  DotsVerticalIcon,
  FanIcon,
  PowerIcon,
  StopwatchIcon,
  TorchIcon,
  type IconProps,
} from '../../ui/icons/device';
import { usePopupMenu } from '../../ui/PopupMenu';
import { checkedState } from '../../ui/a11y';
import { spaceKey, useArrowGroup } from '../../ui/keys';
import { colors, fonts, MIN_TOUCH, NARROW_WIDTH, spacing, typeSizes } from '../../ui/theme';
import { useScreenModel } from '../../core/screenModel';
import { useAirReadings } from '../../core/airReadings';
import { airBadge, readingOf } from '../../ui/airQuality';
import { BadgeLine } from '../../ui/Tile';
import { ZelvioControlModel, type FanSpeed } from './ZelvioControlModel';
import { ScreenHeading } from '../../ui/ScreenHeading';

const GAP = spacing.m;
/** The smallest tile that holds its label ("Sanification") on one line. */
const TILE_MIN_WIDTH = 120;

const iconColor = (on: boolean) => (on ? colors.brandGreen : colors.white);

function BigTile({
  label,
  on,
  Icon,
  onPress,
  testID,
}: {
  label: string;
  /** The reported state of a tile that switches something; none for a plain command. */
  on?: boolean;
  Icon: (props: IconProps) => ReactNode;
  onPress(): void;
  testID: string;
}) {
  // the reported state in words as well as by the icon's colour, and in the name
  const state =
    on === undefined ? undefined : strings(on ? 'deviceControl.stateOn' : 'deviceControl.stateOff');
  return (
    <Pressable
      onPress={onPress}
      accessibilityRole={on !== undefined ? 'switch' : 'button'}
      accessibilityLabel={state === undefined ? label : `${label}, ${state}`}
      {...(on !== undefined ? { ...checkedState(on), ...spaceKey(onPress) } : {})}
      testID={testID}
      style={({ pressed }) => [styles.tile, pressed && styles.pressed]}
    >
      <Icon size={56} color={iconColor(on ?? false)} />
      {/* one text, the state on a line of its own: the visible words read as the name does */}
      <Text style={styles.tileLabel}>
        {label}
        {state !== undefined ? (
          <Text style={styles.tileState} testID={`${testID}-state`}>{`\n${state}`}</Text>
        ) : null}
      </Text>
    </Pressable>
  );
}

interface SmallTile {
  key: string;
  label: string;
  /** The icon's width as a share of the small tile. */
  share: number;
  icon: (props: IconProps) => ReactNode;
  on: boolean;
  onPress?: () => void;
}

/** A square of four small tiles with a label in its centre that takes no taps. */
function Block({ tiles, centre, testID }: { tiles: SmallTile[]; centre: string; testID: string }) {
  const arrows = useArrowGroup(
    tiles.length,
    tiles.findIndex((tile) => tile.on),
  );
  return (
    <View
      style={styles.block}
      testID={testID}
      role={tiles.some((tile) => tile.onPress !== undefined) ? 'radiogroup' : 'group'}
      accessibilityLabel={centre}
    >
      {tiles.map((tile, index) => {
        const icon = <SmallIcon tile={tile} />;
        const onPress = tile.onPress;
        return onPress !== undefined ? (
          <Pressable
            key={tile.key}
            onPress={onPress}
            {...arrows.item(index, onPress)}
            accessibilityRole="radio"
            accessibilityLabel={tile.label}
            {...checkedState(tile.on)}
            testID={`${testID}-${tile.key}`}
            style={({ pressed }) => [styles.smallTile, pressed && styles.pressed]}
          >
            {icon}
          </Pressable>
        ) : (
          <Pressable
            key={tile.key}
            disabled
            accessibilityRole="button"
            accessibilityLabel={tile.label}
            aria-disabled
            testID={`${testID}-${tile.key}`}
            style={styles.smallTile}
          >
            {icon}
          </Pressable>
        );
      })}
      <View style={styles.centre}>
        <Text style={styles.centreLabel} numberOfLines={2}>
          {centre}
        </Text>
      </View>
    </View>
  );
}

function SmallIcon({ tile }: { tile: SmallTile }) {
  const Icon = tile.icon;
  return (
    <View style={styles.smallIcon}>
      <View style={{ width: `${tile.share * 100}%`, aspectRatio: 1 }}>
        <Icon size="100%" color={iconColor(tile.on)} />
      </View>
    </View>
  );
}

const FAN_TILES: { key: FanSpeed; share: number; icon: (props: IconProps) => ReactNode }[] = [
  { key: 'Auto', share: 0.5, icon: CirclingArrowsIcon },
  { key: '50%', share: 0.4, icon: FanIcon },
  { key: '75%', share: 0.5, icon: FanIcon },
  { key: '100%', share: 0.7, icon: FanIcon },
];

const TIMER_MARKS = [
  { key: '10min', mark: "10'", label: '10 min' },
  { key: '1h', mark: '1H', label: '1H' },
  { key: '3h', mark: '3H', label: '3H' },
  { key: 'other', mark: '?', label: '?' },
];

export default function ZelvioControlScreen() {
  const services = useServices();
  const nav = useNav();
  const menu = usePopupMenu();
  const route = useRoute<RouteProp<MainStackParamList, 'ZelvioControl'>>();
  const { model, state } = useScreenModel(
    () => new ZelvioControlModel(route.params, { ...services, nav }),
    (created) => void created.open(),
  );
  const menuAnchor = useRef<View>(null);
  // a menu still open as the screen leaves (its device gone from the account) goes with it
  useEffect(() => menu.hide, [menu]);
  // In a narrow window the name takes the room that balances the menu button.
  const narrow = useWindowDimensions().width < NARROW_WIDTH;
  const { name } = state.device.device;
  const air = useAirReadings([name], state.signedIn);
  const firmware =
    state.firmwareVersion.kind === 'unknown'
      ? strings('deviceControl.firmwareNotAvailable')
      : state.firmwareVersion.version;

  const fanTiles: SmallTile[] = FAN_TILES.map((tile) => ({
    ...tile,
    label: `${strings('deviceControl.fanSpeed')} ${tile.key}`,
    on: state.motorSpeed === tile.key,
    onPress: () => model.setFanSpeed(tile.key),
  }));
  const timerTiles: SmallTile[] = TIMER_MARKS.map((timer) => ({
    key: timer.key,
    label: `${strings('deviceControl.timer')} ${timer.label}`,
    share: 0.6,
    icon: (props: IconProps) => <StopwatchIcon {...props} mark={timer.mark} />,
    on: false,
  }));

  const airLine = airBadge(readingOf(air, name));

  return (
    <ScrollView style={styles.screen} contentContainerStyle={styles.content}>
      <View style={styles.titleRow}>
        {narrow ? null : <View style={styles.titleSide} />}
        <ScreenHeading style={styles.title} testID="device-title">
          {name}
        </ScreenHeading>
        <View style={styles.titleSide} ref={menuAnchor} collapsable={false}>
          <Pressable
            onPress={() =>
              menu.show(menuAnchor, [
                { label: strings('deviceControl.menuInfo'), onPress: () => model.openInfo() },
              ])
            }
            accessibilityRole="button"
            accessibilityLabel={strings('a11y.moreOptions')}
            hitSlop={8}
            style={styles.dots}
          >
            <DotsVerticalIcon size={26} color={colors.text} />
          </Pressable>
        </View>
      </View>

      {state.device.kind === 'missing' ? (
        <Text style={styles.gone} accessibilityRole="alert" testID="device-gone">
          {strings('connection.goneFromAccount', { name })}
        </Text>
      ) : (
        <ConnectionStatus status={state.link} />
      )}
      {airLine !== undefined ? (
        <View style={styles.air}>
          <BadgeLine badge={airLine} testID="device-air" />
        </View>
      ) : null}

      <View style={styles.grid}>
        <View style={styles.row}>
          <BigTile
            label={strings('deviceControl.power')}
            on={state.power}
            Icon={PowerIcon}
            onPress={() => model.togglePower()}
            testID="power-tile"
          />
          <BigTile
            label={strings('deviceControl.led')}
            on={state.led}
            Icon={TorchIcon}
            onPress={() => model.toggleLed()}
            testID="led-tile"
          />
        </View>
        <View style={styles.row}>
          <BigTile
            label={strings('deviceControl.sanification')}
            on={state.sanification}
            Icon={CrossIcon}
            onPress={() => model.toggleSanification()}
            testID="sanification-tile"
          />
          <BigTile
            label={strings('deviceControl.data')}
            Icon={BarChartIcon}
            onPress={() => model.openData()}
            testID="data-tile"
          />
        </View>
        <View style={styles.row}>
          <Block tiles={fanTiles} centre={strings('deviceControl.fanSpeed')} testID="fan" />
          <Block tiles={timerTiles} centre={strings('deviceControl.timer')} testID="timer" />
        </View>
      </View>

      <Text style={styles.next} testID="next-activation">
        {state.next_activation === ''
          ? strings('deviceControl.autosanificationDisabled')
          : strings('deviceControl.autosanificationInfo') + state.next_activation}
      </Text>

      <Dialog
        visible={state.dialog === 'info'}
        onRequestClose={() => model.closeInfo()}
        title={strings('deviceControl.infoModalTitle')}
        buttons={[{ text: 'OK', onPress: () => model.closeInfo() }]}
        testID="info-dialog"
      >
        <DialogText>{strings('deviceControl.infoModalDeviceName') + name}</DialogText>
        <DialogText>{strings('deviceControl.infoModalLocation') + state.locationName}</DialogText>
        <DialogText>{strings('deviceControl.infoModalRoom') + state.roomName}</DialogText>
        <DialogText>{`${strings('deviceControl.infoModalFirmwareVersion')} ${firmware}`}</DialogText>
      </Dialog>
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  air: { marginBottom: 10 },
  gone: {
    textAlign: 'center',
    fontFamily: fonts.bold,
    fontSize: typeSizes.large,
    color: colors.danger,
    marginBottom: spacing.m,
  },
  screen: { flex: 1, backgroundColor: colors.white },
  content: { paddingHorizontal: GAP + spacing.xs, paddingBottom: spacing.xxl },
  titleRow: { flexDirection: 'row', alignItems: 'center', paddingVertical: spacing.m },
  titleSide: { width: MIN_TOUCH, alignItems: 'flex-end' },
  title: {
    flex: 1,
    textAlign: 'center',
    fontFamily: fonts.bold,
    fontSize: typeSizes.display,
    color: colors.text,
  },
  dots: { width: MIN_TOUCH, height: MIN_TOUCH, alignItems: 'center', justifyContent: 'center' },
  grid: { gap: GAP },
  // Two tiles side by side, or one under the other where two would be too small.
  row: { flexDirection: 'row', flexWrap: 'wrap', gap: GAP },
  tile: {
    flexGrow: 1,
    flexBasis: 0,
    minWidth: TILE_MIN_WIDTH,
    aspectRatio: 1,
    borderRadius: 12,
    backgroundColor: colors.deviceTile,
    alignItems: 'center',
    justifyContent: 'center',
    gap: spacing.s,
  },
  pressed: { opacity: 0.75 },
  tileLabel: {
    fontFamily: fonts.bold,
    fontSize: typeSizes.large,
    color: colors.white,
    textAlign: 'center',
  },
  tileState: { fontFamily: fonts.regular, fontSize: typeSizes.medium },
  block: {
    flexGrow: 1,
    flexBasis: 0,
    minWidth: TILE_MIN_WIDTH,
    aspectRatio: 1,
    flexDirection: 'row',
    flexWrap: 'wrap',
    borderRadius: 12,
    overflow: 'hidden',
    backgroundColor: colors.deviceTile,
    gap: 3,
  },
  smallTile: {
    width: '48.9%',
    height: '48.9%',
    flexGrow: 1,
    backgroundColor: colors.deviceTileSmall,
  },
  smallIcon: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  centre: {
    position: 'absolute',
    left: '31%',
    top: '38%',
    width: '38%',
    height: '24%',
    borderRadius: 6,
    backgroundColor: colors.white,
    alignItems: 'center',
    justifyContent: 'center',
    paddingHorizontal: spacing.xxs,
  },
  centreLabel: {
    fontFamily: fonts.bold,
    fontSize: typeSizes.caption,
    color: colors.text,
    textAlign: 'center',
  },
  next: {
    marginTop: spacing.xl,
    textAlign: 'center',
    fontFamily: fonts.regular,
    fontSize: typeSizes.large,
    color: colors.text,
  },
});
