// The progress of a confirmed firmware installation: one line per device of the place,
// from "updating" to back online with its new version, or not back. The list is a polite
// live region, so a screen reader tells each change as it comes.
import { ActivityIndicator, StyleSheet, Text, View } from 'react-native';

import type { DeviceInstall, InstallPhase, InstallStep } from '../../core/firmwareCampaign';
import { strings, type PlainKey } from '../../locale';
import { Dialog, DialogText, useHeldWhileClosing } from '../../ui/Dialog';
import { colors, fonts } from '../../ui/theme';

/**
 * Typed as a full Record, so a step added to InstallStep does not compile until it has a text
 * here.
 */
const STEP_TEXTS: Record<InstallStep, PlainKey> = {
  updating: 'firmwareProgress.updating',
  online: 'firmwareProgress.backOnline',
  missing: 'firmwareProgress.missing',
  upToDate: 'firmwareProgress.upToDate',
  notSent: 'firmwareProgress.notSent',
};

/** What one device's line says, e.g. "back online at 1.1.0". */
export function stepText(device: DeviceInstall): string {
  const text = strings(STEP_TEXTS[device.step]);
  // The version is joined without a separator, so any space before it has to come from the locale
  // text itself. A null version adds nothing, where plain concatenation would print "null".
  return device.step === 'online' ? text + (device.version ?? '') : text;
}

/**
 * Keyed by the phase's kind and not by the steps: one missing device turns the line under the
 * whole list, whatever the others report.
 */
const SUMMARIES: Record<InstallPhase['kind'], PlainKey> = {
  installing: 'firmwareProgress.waiting',
  done: 'firmwareProgress.allBack',
  failed: 'firmwareProgress.someMissing',
};

export function InstallProgress({
  phase,
  onClose,
}: {
  /** The installation to show, or none. */
  phase: InstallPhase | null;
  /**
   * Runs for the button and for the dialog's own close request alike, so it has to suit an
   * installation still under way as well as a finished one.
   */
  onClose: () => void;
}) {
  // Visibility follows `phase` itself while the content reads the held value, so the two can
  // differ during closing. The held value may still be null, hence the fallbacks below.
  const shown = useHeldWhileClosing(phase);
  const list = shown?.progress ?? [];
  // With nothing to show, undefined also differs from 'installing', so the button reads as done,
  // in step with the 'done' fallback of the summary.
  const finished = shown?.kind !== 'installing';
  return (
    <Dialog
      visible={phase !== null}
      onRequestClose={onClose}
      title={strings('firmwareProgress.title')}
      testID="install-progress"
      buttons={[
        {
          text: strings(finished ? 'firmwareProgress.done' : 'firmwareProgress.close'),
          onPress: onClose,
        },
      ]}
    >
      <View role="status" aria-live="polite" accessibilityLiveRegion="polite">
        <View role="list">
          {list.map((device) => {
            const text = stepText(device);
            // Only these two steps turn red. A device already up to date gets the green dot, like
            // one that is back.
            const trouble = device.step === 'missing' || device.step === 'notSent';
            return (
              <View
                key={device.name}
                style={styles.row}
                role="listitem"
                accessible
                accessibilityLabel={`${device.name}: ${text}`}
              >
                {device.step === 'updating' ? (
                  <ActivityIndicator
                    size="small"
                    color={colors.brandGreen}
                    style={styles.mark}
                    accessibilityLabel={strings('a11y.installProgress')}
                  />
                ) : (
                  <View style={[styles.mark, styles.dot, trouble ? styles.bad : styles.good]} />
                )}
                <View style={styles.texts}>
                  <Text style={styles.name}>{device.name}</Text>
                  <Text style={[styles.step, trouble && styles.trouble]}>{text}</Text>
                </View>
              </View>
            );
          })}
        </View>
        <DialogText>{strings(SUMMARIES[shown?.kind ?? 'done'])}</DialogText>
      </View>
    </Dialog>
  );
}

/**
 * `dot` comes after `mark` in the style array and overrides its width and margin: 5 + 10 + 13 =
 * 28, the same as the spinner's 20 + 8. Change one and the names shift when a device leaves
 * 'updating'.
 */
const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', marginBottom: 8 },
  texts: { flex: 1, flexDirection: 'row', flexWrap: 'wrap' },
  mark: { width: 20, marginRight: 8 },
  dot: { height: 10, width: 10, borderRadius: 5, marginLeft: 5, marginRight: 13 },
  good: { backgroundColor: colors.brandGreen },
  bad: { backgroundColor: colors.danger },
  name: { fontFamily: fonts.bold, fontSize: 15, color: colors.text, marginRight: 8 },
  step: { fontFamily: fonts.regular, fontSize: 15, color: colors.text },
  trouble: { color: colors.danger },
});
