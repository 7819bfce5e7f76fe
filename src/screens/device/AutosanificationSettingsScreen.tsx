// Automatic sanitisation of a place: six rows with the current settings, the option
// dialogs with radio buttons and the time dialogs with the inline picker.
import { useRoute, type RouteProp } from '@react-navigation/native';
import { Image, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import { useNav } from '../../core/nav';
import type { MainStackParamList } from '../../core/navigation-types';
import { useServices } from '../../core/services';
import { strings, type PlainKey } from '../../locale';
import { ConnectionStatus } from '../../ui/ConnectionStatus';
import { Dialog } from '../../ui/Dialog';
import { RadioGroup } from '../../ui/RadioGroup';
import { colors, fonts, spacing, typeSizes } from '../../ui/theme';
import { TimePicker } from '../../ui/TimePicker';
import {
  AutosanificationSettingsModel,
  DURATION_OPTIONS,
  FREQUENCY_OPTIONS,
  SPEED_OPTIONS,
  type AutosanOption,
  type OptionKind,
  type TimeKind,
  type TimeOfDay,
} from './AutosanificationSettingsModel';
import { useScreenModel } from '../../core/screenModel';
import { ScreenHeading } from '../../ui/ScreenHeading';

const infoIcon = require('../../../assets/icons/info.png');

/**
 * An index outside the list and an option without a label key both end as empty text, so a setting
 * with no known value gives a row without a value instead of an exception. For example, index 9 in
 * a list of five reads undefined, which becomes null and then ''.
 */
const labelOf = (options: readonly AutosanOption[], index: number) => {
  const key = options[index]?.labelKey ?? null;
  return key === null ? '' : strings(key);
};

/** A time of day as the phone usually writes one, without seconds. */
function shownTime(time: TimeOfDay): string {
  // The hours and minutes of a time that is not reported carry no meaning for the user, so the row
  // stays empty rather than showing them as a real setting.
  if (!time.reported) return '';
  // The day is a mere carrier and is not printed. The constructor takes local time and the
  // formatter prints local time, so hours 19 and minutes 5 come out unshifted, as 7:05 PM in US
  // English; building the date in UTC would move the time by the zone's offset.
  return new Date(2000, 0, 1, time.hours, time.minutes).toLocaleTimeString(undefined, {
    hour: 'numeric',
    minute: '2-digit',
  });
}

/**
 * One line of the list. The same body goes into a button when there is something to open, and
 * otherwise into a plain view that screen readers still take as one element.
 */
function Row({
  title,
  value,
  unconfirmed = false,
  onPress,
  testID,
}: {
  title: string;
  /**
   * Empty text means that no value is known; the button's spoken name then falls back to the
   * title.
   */
  value: string;
  /** Chosen here, not yet reported back by the device. */
  unconfirmed?: boolean;
  /**
   * Its presence alone makes the row a button; the next activation row leaves it out.
   */
  onPress?: () => void;
  /**
   * Also the stem of the ids of the inner texts: start-row gives start-row-value and
   * start-row-unconfirmed, so a changed id has to be changed in the tests for all of them.
   */
  testID: string;
}) {
  // Read once because it is both drawn under the value and spoken in the button's label; the label
  // replaces the inner texts for a screen reader, so it has to repeat the note.
  const note = strings('connection.notConfirmed');
  const body = (
    <>
      {/* The trailing space keeps the row's text "Title Value", as its name reads. */}
      <Text style={styles.rowTitle}>{`${title} `}</Text>
      <View style={styles.rowRight}>
        <Text style={styles.rowValue} testID={`${testID}-value`}>
          {value}
        </Text>
        {unconfirmed && (
          <Text style={styles.rowNote} testID={`${testID}-unconfirmed`}>
            {note}
          </Text>
        )}
      </View>
    </>
  );
  // The spoken name has three forms: title, value and note while unconfirmed; the title alone when
  // the value is empty, which avoids a trailing space; and title with value otherwise. The plain
  // view has no such fallback, so its caller passes '-' for an empty value.
  return onPress !== undefined ? (
    <Pressable
      onPress={onPress}
      accessibilityRole="button"
      accessibilityLabel={
        unconfirmed ? `${title} ${value}, ${note}` : value === '' ? title : `${title} ${value}`
      }
      testID={testID}
      style={({ pressed }) => [styles.row, pressed && styles.pressed]}
    >
      {body}
    </Pressable>
  ) : (
    <View style={styles.row} testID={testID} accessible accessibilityLabel={`${title} ${value}`}>
      {body}
    </View>
  );
}

/**
 * This table is mapped twice, once for the rows and once for the dialogs, so both keep the same
 * order and titles. A new entry also needs its own branch in send, where the last else takes
 * whatever is neither frequency nor duration as speed.
 */
const OPTION_DIALOGS: {
  /**
   * Serves as React key, as stem of the row and dialog ids, as key into state.unconfirmed, and as
   * the value of state.dialog that makes the dialog visible.
   */
  kind: OptionKind;
  title: PlainKey;
  /**
   * The full list, entry 0 included. The row looks its label up here by index, while the dialog
   * offers the entries from 1 on.
   */
  options: readonly AutosanOption[];
  /**
   * Names the state field with the chosen position in options. Above 0 it selects a radio button;
   * at 0 or below no button is selected.
   */
  index: 'frequencyIndex' | 'durationIndex' | 'speedIndex';
}[] = [
  {
    kind: 'frequency',
    title: 'autosanificationPage.frequencyModalTitle',
    options: FREQUENCY_OPTIONS,
    index: 'frequencyIndex',
  },
  {
    kind: 'duration',
    title: 'autosanificationPage.durationModalTitle',
    options: DURATION_OPTIONS,
    index: 'durationIndex',
  },
  {
    kind: 'speed',
    title: 'autosanificationPage.speedModalTitle',
    options: SPEED_OPTIONS,
    index: 'speedIndex',
  },
];

/**
 * The counterpart of OPTION_DIALOGS for the two times, also mapped once for rows and once for
 * dialogs. Kinds must differ across both tables, because state.dialog is compared with them all
 * and two equal ones would open together.
 */
const TIME_DIALOGS: {
  kind: TimeKind;
  title: PlainKey;
  /**
   * The row's text and the picker in the dialog read the same state field.
   */
  field: 'startTime' | 'stopTime';
}[] = [
  {
    kind: 'start',
    title: 'autosanificationPage.startTimeModalTitle',
    field: 'startTime',
  },
  {
    kind: 'stop',
    title: 'autosanificationPage.stopTimeModalTitle',
    field: 'stopTime',
  },
];

/**
 * Draws the model's state and passes every touch back to the model; the component keeps no state
 * of its own. A row asks the model to open a dialog, the model names it in state.dialog, and the
 * matching Dialog below becomes visible.
 */
export default function AutosanificationSettingsScreen() {
  const services = useServices();
  const nav = useNav();
  const route = useRoute<RouteProp<MainStackParamList, 'AutosanificationSettings'>>();
  // The first callback builds the model from the route's parameters and the services, with the
  // navigation added; the second starts open, whose promise nobody waits for, so the screen is
  // drawn with the initial state meanwhile.
  const { model, state } = useScreenModel(
    () => new AutosanificationSettingsModel(route.params, { ...services, nav }),
    (created) => void created.open(),
  );
  // The index counts in the full option list. The dialog cuts entry 0 off and numbers the rest
  // from 1, so the first radio button has the value '1', which arrives here as 1 and matches the
  // position the row uses for its label.
  const send = (kind: OptionKind, index: number) => {
    if (kind === 'frequency') model.sendFrequency(index);
    else if (kind === 'duration') model.sendDuration(index);
    else model.sendSpeed(index);
  };
  // No time is passed along: the picker has already reported each turn through turnTime, and the
  // model sends what it holds.
  const confirm = (kind: TimeKind) =>
    kind === 'start' ? model.sendStartTime() : model.sendStopTime();

  return (
    <ScrollView style={styles.screen} contentContainerStyle={styles.content}>
      <ScreenHeading style={styles.heading}>
        {strings('autosanificationPage.upperLabel') + state.locationName}
      </ScreenHeading>
      <View style={styles.status}>
        <ConnectionStatus status={state.link} />
      </View>
      <View style={styles.list}>
        {OPTION_DIALOGS.map((dialog) => (
          <Row
            key={dialog.kind}
            title={strings(dialog.title)}
            value={labelOf(dialog.options, state[dialog.index])}
            unconfirmed={state.unconfirmed[dialog.kind] === true}
            onPress={() => model.openOptionDialog(dialog.kind)}
            testID={`${dialog.kind}-row`}
          />
        ))}
        {TIME_DIALOGS.map((dialog) => (
          <Row
            key={dialog.kind}
            title={strings(dialog.title)}
            value={shownTime(state[dialog.field])}
            unconfirmed={state.unconfirmed[dialog.kind] === true}
            onPress={() => model.openTimeDialog(dialog.kind)}
            testID={`${dialog.kind}-row`}
          />
        ))}
        <Row
          title={strings('autosanificationPage.nextActivation')}
          value={state.next_activation === '' ? '-' : state.next_activation}
          testID="next-row"
        />
      </View>
      <View style={styles.info}>
        <Image source={infoIcon} style={styles.infoIcon} accessibilityIgnoresInvertColors />
        <Text style={styles.infoText}>{strings('autosanificationPage.infoMessage')}</Text>
      </View>

      {OPTION_DIALOGS.map((dialog) => (
        <Dialog
          key={dialog.kind}
          visible={state.dialog === dialog.kind}
          onRequestClose={() => model.closeOptionDialog(dialog.kind)}
          title={strings(dialog.title)}
          buttons={[
            {
              text: strings('autosanificationPage.buttonCancel'),
              // The button and the system's close request take the same path, so leaving the
              // dialog either way has the same effect.
              onPress: () => model.closeOptionDialog(dialog.kind),
            },
          ]}
          testID={`${dialog.kind}-dialog`}
        >
          <RadioGroup
            options={dialog.options.slice(1).map((option, i) => ({
              value: String(i + 1),
              label: option.labelKey === null ? '' : strings(option.labelKey),
            }))}
            value={state[dialog.index] > 0 ? String(state[dialog.index]) : null}
            onChange={(value) => send(dialog.kind, Number(value))}
          />
        </Dialog>
      ))}
      {TIME_DIALOGS.map((dialog) => (
        <Dialog
          key={dialog.kind}
          visible={state.dialog === dialog.kind}
          onRequestClose={() => model.cancelTimeDialog(dialog.kind)}
          title={strings(dialog.title)}
          buttons={[
            {
              text: strings('autosanificationPage.buttonCancel'),
              // Times have a cancel call of their own, apart from closeOptionDialog, because
              // turning the picker has already told the model about a time that was not confirmed.
              onPress: () => model.cancelTimeDialog(dialog.kind),
            },
            {
              text: strings('autosanificationPage.buttonConfirm'),
              // A time is sent from here alone, not while the picker turns; an option, in
              // contrast, is sent as soon as its radio button is chosen.
              onPress: () => confirm(dialog.kind),
            },
          ]}
          testID={`${dialog.kind}-dialog`}
        >
          <TimePicker
            value={state[dialog.field]}
            onChange={(time) => model.turnTime(dialog.kind, time)}
          />
        </Dialog>
      ))}
    </ScrollView>
  );
}

/**
 * The list draws the top hairline and each row its bottom one, so neighbouring rows share a single
 * line. A top border on the rows would double it.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.white },
  content: { paddingBottom: spacing.xxl },
  heading: {
    fontFamily: fonts.bold,
    fontSize: typeSizes.title,
    color: colors.text,
    textAlign: 'center',
    paddingHorizontal: spacing.l,
    paddingVertical: spacing.l,
  },
  list: { borderTopWidth: StyleSheet.hairlineWidth, borderColor: colors.divider },
  row: {
    height: 80,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    paddingHorizontal: spacing.l,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderColor: colors.divider,
    backgroundColor: colors.white,
  },
  pressed: { backgroundColor: colors.pressed },
  rowTitle: { fontFamily: fonts.regular, fontSize: typeSizes.row, color: colors.text },
  rowRight: { alignItems: 'flex-end', marginLeft: spacing.m },
  rowValue: { fontFamily: fonts.regular, fontSize: typeSizes.large, color: colors.muted },
  rowNote: { fontFamily: fonts.regular, fontSize: typeSizes.small, color: colors.danger },
  status: { paddingHorizontal: spacing.l },
  info: { flexDirection: 'row', alignItems: 'flex-start', padding: spacing.l, gap: spacing.m },
  infoIcon: { width: 24, height: 24, marginTop: spacing.xxs },
  infoText: {
    flex: 1,
    fontFamily: fonts.regular,
    fontSize: typeSizes.body,
    color: colors.muted,
  },
});
