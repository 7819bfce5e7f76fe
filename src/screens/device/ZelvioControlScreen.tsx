// The device control screen: the device's name with its menu, the command grid and the
// next automatic sanitisation. Every icon shows what the device last reported.
import { useRoute, type RouteProp } from '@react-navigation/native';
import { memo, useCallback, useEffect, useMemo, useRef, type ComponentType } from 'react';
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
import { useArrowGroup } from '../../ui/keys';
import {
  colors,
  fonts,
  MIN_TOUCH,
  NARROW_WIDTH,
  PRESSED_OPACITY,
  spacing,
  typeSizes,
} from '../../ui/theme';
import { useModelLifetime, useModelSlice } from '../../core/screenModel';
import { useAirReadings } from '../../core/useAirReadings';
import { airBadge, readingOf } from '../../ui/airQuality';
import { BadgeLine } from '../../ui/Tile';
import { ZelvioControlModel, type FanSpeed } from './ZelvioControlModel';
import { ScreenHeading } from '../../ui/ScreenHeading';
import { TilePress } from '../../ui/TilePress';

const GAP = spacing.m;
/** The smallest tile that holds its label ("Sanification") on one line. */
const TILE_MIN_WIDTH = 120;

const iconColor = (on: boolean) => (on ? colors.brandGreen : colors.white);

// A report changes one or two fields: each part of the screen reads only the fields it
// shows, and the tiles are memoised with handlers made once, so a report redraws the
// tile it concerns and nothing else.

const BigTile = memo(function BigTile({
  label,
  on,
  Icon,
  onPress,
  testID,
}: {
  label: string;
  /** The reported state of a tile that switches something; none for a plain command. */
  on?: boolean;
  Icon: ComponentType<IconProps>;
  onPress(): void;
  testID: string;
}) {
  // the reported state in words as well as by the icon's colour, and in the name
  const state =
    on === undefined ? undefined : strings(on ? 'deviceControl.stateOn' : 'deviceControl.stateOff');
  return (
    <TilePress
      role={on !== undefined ? 'switch' : 'button'}
      label={state === undefined ? label : `${label}, ${state}`}
      checked={on}
      onPress={onPress}
      testID={testID}
      style={styles.tile}
      contentStyle={styles.tileContent}
    >
      <Icon size={56} color={iconColor(on ?? false)} />
      {/* one text, the state on a line of its own: the visible words read as the name does */}
      <Text style={styles.tileLabel}>
        {label}
        {state !== undefined ? (
          <Text style={styles.tileState} testID={`${testID}-state`}>{`\n${state}`}</Text>
        ) : null}
      </Text>
    </TilePress>
  );
});

interface SmallTile {
  key: string;
  label: string;
  /** The icon's width as a share of the small tile. */
  share: number;
  Icon: ComponentType<IconProps>;
  on: boolean;
  onPress?: () => void;
}

/** A square of four small tiles with a label in its centre that takes no taps. */
const Block = memo(function Block({
  tiles,
  centre,
  testID,
}: {
  tiles: readonly SmallTile[];
  centre: string;
  testID: string;
}) {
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
        const icon = <SmallIcon Icon={tile.Icon} share={tile.share} on={tile.on} />;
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
});

/** A small tile's drawing, redrawn only when its colour changes. */
const SmallIcon = memo(function SmallIcon({
  Icon,
  share,
  on,
}: {
  Icon: ComponentType<IconProps>;
  share: number;
  on: boolean;
}) {
  return (
    <View style={styles.smallIcon}>
      <View style={{ width: `${share * 100}%`, aspectRatio: 1 }}>
        <Icon size="100%" color={iconColor(on)} />
      </View>
    </View>
  );
});

const FAN_TILES: { key: FanSpeed; share: number; Icon: ComponentType<IconProps> }[] = [
  { key: 'Auto', share: 0.5, Icon: CirclingArrowsIcon },
  { key: '50%', share: 0.4, Icon: FanIcon },
  { key: '75%', share: 0.5, Icon: FanIcon },
  { key: '100%', share: 0.7, Icon: FanIcon },
];

/** The stopwatch of each timer tile: one component per mark, made once. */
const stopwatch = (mark: string) =>
  function MarkedStopwatch(props: IconProps) {
    return <StopwatchIcon {...props} mark={mark} />;
  };

const TIMER_MARKS = [
  { key: '10min', label: '10 min', Icon: stopwatch("10'") },
  { key: '1h', label: '1H', Icon: stopwatch('1H') },
  { key: '3h', label: '3H', Icon: stopwatch('3H') },
  { key: 'other', label: '?', Icon: stopwatch('?') },
];

/** The tiles that switch something, by the field each reports in: icon and command. */
const SWITCHES = {
  power: {
    Icon: PowerIcon,
    toggle: (model: ZelvioControlModel) => model.togglePower(),
    testID: 'power-tile',
  },
  led: {
    Icon: TorchIcon,
    toggle: (model: ZelvioControlModel) => model.toggleLed(),
    testID: 'led-tile',
  },
  sanification: {
    Icon: CrossIcon,
    toggle: (model: ZelvioControlModel) => model.toggleSanification(),
    testID: 'sanification-tile',
  },
};

/** A tile that switches something: it reads its own reported field and nothing else. */
const SwitchTile = memo(function SwitchTile({
  model,
  field,
}: {
  model: ZelvioControlModel;
  field: keyof typeof SWITCHES;
}) {
  const on = useModelSlice(model, (s) => s[field]);
  const { Icon, toggle, testID } = SWITCHES[field];
  // made once for the screen's model, so that the tile keeps its props between reports
  const onPress = useCallback(() => toggle(model), [toggle, model]);
  return (
    <BigTile
      label={strings(`deviceControl.${field}`)}
      on={on}
      Icon={Icon}
      onPress={onPress}
      testID={testID}
    />
  );
});

/** The fan-speed block: the one part that reads the reported speed. */
const FanBlock = memo(function FanBlock({ model }: { model: ZelvioControlModel }) {
  const motorSpeed = useModelSlice(model, (s) => s.motorSpeed);
  const commands = useMemo(
    () =>
      FAN_TILES.map((tile) => ({
        ...tile,
        label: `${strings('deviceControl.fanSpeed')} ${tile.key}`,
        onPress: () => model.setFanSpeed(tile.key),
      })),
    [model],
  );
  const tiles = useMemo(
    () => commands.map((tile) => ({ ...tile, on: motorSpeed === tile.key })),
    [commands, motorSpeed],
  );
  return <Block tiles={tiles} centre={strings('deviceControl.fanSpeed')} testID="fan" />;
});

/** The timer block never changes: its tiles are disabled and always white. */
const TimerBlock = memo(function TimerBlock() {
  const tiles = useMemo(
    () =>
      TIMER_MARKS.map((timer) => ({
        key: timer.key,
        label: `${strings('deviceControl.timer')} ${timer.label}`,
        share: 0.6,
        Icon: timer.Icon,
        on: false,
      })),
    [],
  );
  return <Block tiles={tiles} centre={strings('deviceControl.timer')} testID="timer" />;
});

/** The grid of commands, drawn once: each tile follows its own field. */
const CommandGrid = memo(function CommandGrid({ model }: { model: ZelvioControlModel }) {
  const openData = useCallback(() => model.openData(), [model]);
  return (
    <View style={styles.grid}>
      <View style={styles.row}>
        <SwitchTile model={model} field="power" />
        <SwitchTile model={model} field="led" />
      </View>
      <View style={styles.row}>
        <SwitchTile model={model} field="sanification" />
        <BigTile
          label={strings('deviceControl.data')}
          Icon={BarChartIcon}
          onPress={openData}
          testID="data-tile"
        />
      </View>
      <View style={styles.row}>
        <FanBlock model={model} />
        <TimerBlock />
      </View>
    </View>
  );
});

const NextActivation = memo(function NextActivation({ model }: { model: ZelvioControlModel }) {
  const next = useModelSlice(model, (s) => s.next_activation);
  return (
    <Text style={styles.next} testID="next-activation">
      {next === ''
        ? strings('deviceControl.autosanificationDisabled')
        : strings('deviceControl.autosanificationInfo') + next}
    </Text>
  );
});

const InfoDialog = memo(function InfoDialog({
  model,
  name,
}: {
  model: ZelvioControlModel;
  name: string;
}) {
  const visible = useModelSlice(model, (s) => s.dialog === 'info');
  const locationName = useModelSlice(model, (s) => s.locationName);
  const roomName = useModelSlice(model, (s) => s.roomName);
  const version = useModelSlice(model, (s) => s.firmwareVersion);
  const firmware =
    version.kind === 'unknown' ? strings('deviceControl.firmwareNotAvailable') : version.version;
  const close = useCallback(() => model.closeInfo(), [model]);
  return (
    <Dialog
      visible={visible}
      onRequestClose={close}
      title={strings('deviceControl.infoModalTitle')}
      buttons={[{ text: 'OK', onPress: close }]}
      testID="info-dialog"
    >
      <DialogText>{strings('deviceControl.infoModalDeviceName') + name}</DialogText>
      <DialogText>{strings('deviceControl.infoModalLocation') + locationName}</DialogText>
      <DialogText>{strings('deviceControl.infoModalRoom') + roomName}</DialogText>
      <DialogText>{`${strings('deviceControl.infoModalFirmwareVersion')} ${firmware}`}</DialogText>
    </Dialog>
  );
});

export default function ZelvioControlScreen() {
  const services = useServices();
  const nav = useNav();
  const menu = usePopupMenu();
  const route = useRoute<RouteProp<MainStackParamList, 'ZelvioControl'>>();
  const model = useModelLifetime(
    () => new ZelvioControlModel(route.params, { ...services, nav }),
    (created) => void created.open(),
  );
  const menuAnchor = useRef<View>(null);
  // a menu still open as the screen leaves (its device gone from the account) goes with it
  useEffect(() => menu.hide, [menu]);
  // In a narrow window the name takes the room that balances the menu button.
  const narrow = useWindowDimensions().width < NARROW_WIDTH;
  const name = useModelSlice(model, (s) => s.device.device.name);
  const missing = useModelSlice(model, (s) => s.device.kind === 'missing');
  const signedIn = useModelSlice(model, (s) => s.signedIn);
  const link = useModelSlice(model, (s) => s.link);
  const air = useAirReadings([name], signedIn);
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

      {missing ? (
        <Text style={styles.gone} accessibilityRole="alert" testID="device-gone">
          {strings('connection.goneFromAccount', { name })}
        </Text>
      ) : (
        <ConnectionStatus status={link} />
      )}
      {airLine !== undefined ? (
        <View style={styles.air}>
          <BadgeLine badge={airLine} testID="device-air" />
        </View>
      ) : null}

      <CommandGrid model={model} />
      <NextActivation model={model} />
      <InfoDialog model={model} name={name} />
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
  },
  tileContent: { alignItems: 'center', justifyContent: 'center', gap: spacing.s },
  pressed: { opacity: PRESSED_OPACITY },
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
