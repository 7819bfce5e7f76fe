// The frame the places, rooms and devices screens share: the title line, the command
// row, a heading and the list of tiles, which a pull (or the retry) loads again. How the
// account listing went shows above the tiles: while a first listing loads, a spinner;
// when it failed with no tree known, an error with a retry instead of the tiles; when
// it failed and an older tree is shown, a banner saying it may be out of date.
import type { ReactNode } from 'react';
import { ActivityIndicator, Pressable, StyleSheet, Text, View } from 'react-native';

import type { ListingFailure, ListingState } from '../../core/account';
import { serviceFailureText } from '../../core/requestFailure';
import { strings } from '../../locale';
import { Refreshable } from '../../ui/RefreshControl';
import { colors, fonts, MIN_TOUCH, spacing, typeSizes } from '../../ui/theme';
import { ScreenHeading } from '../../ui/ScreenHeading';

/**
 * The same `onRefresh` serves the pull and the retry button, and both read `listing.refreshing`,
 * so a reload begun by either one shows in both. Title, commands and heading stand outside
 * `Refreshable` and are drawn whatever the listing's status; only the tile area depends on it.
 */
export function PlacesLayout({
  commands,
  heading,
  listing,
  onRefresh,
  children,
}: {
  commands: ReactNode;
  heading: string;
  listing: ListingState;
  onRefresh: () => void;
  /**
   * Handed on to `ListingBody`, which decides whether the tiles are drawn at all.
   */
  children: ReactNode;
}) {
  return (
    <View style={styles.screen}>
      <Text style={styles.title}>{strings('upperControl.descriptionLabel')}</Text>
      {commands}
      <ScreenHeading style={styles.heading}>{heading}</ScreenHeading>
      <Refreshable refreshing={listing.refreshing} onRefresh={onRefresh} testID="places-list">
        <View style={styles.tiles}>
          <ListingBody listing={listing} onRetry={onRefresh}>
            {children}
          </ListingBody>
        </View>
      </Refreshable>
    </View>
  );
}

/**
 * Chooses by `listing.status` alone; `refreshing` only dims the retry button. The switch has no
 * default, so a status added to `ListingState` needs its own case here, or the function returns
 * undefined and the tile area has nothing to draw.
 */
function ListingBody({
  listing,
  onRetry,
  children,
}: {
  listing: ListingState;
  onRetry: () => void;
  children: ReactNode;
}) {
  switch (listing.status) {
    // No tree to show yet, so `children` is left out rather than drawn as an empty list, which
    // would look like an account without places.
    case 'empty':
      return (
        <ActivityIndicator
          style={styles.spinner}
          color={colors.brandGreen}
          size="large"
          accessibilityLabel={strings('listing.loading')}
        />
      );
    // `children` is left out here too. The alert role lets assistive technology announce the
    // error.
    case 'failed':
      return (
        <View style={styles.failed} accessibilityRole="alert" testID="listing-failed">
          <Text style={styles.failedTitle}>{strings('listing.failed')}</Text>
          <Text style={styles.reason}>{failureText(listing.failure)}</Text>
          <RetryButton busy={listing.refreshing} onPress={onRetry} />
        </View>
      );
    // The tiles are drawn with or without the banner: a null `failure` gives the tiles alone. The
    // banner's slot holds null in that case, so `children` keeps its position and React does not
    // remount the tiles when the banner comes or goes within this status.
    case 'stale':
      return (
        <>
          {listing.failure !== null ? (
            <View style={styles.banner} accessibilityRole="alert" testID="listing-stale">
              <View style={styles.bannerText}>
                <Text style={styles.bannerTitle}>{strings('listing.stale')}</Text>
                <Text style={styles.reason}>{failureText(listing.failure)}</Text>
              </View>
              <RetryButton busy={listing.refreshing} onPress={onRetry} />
            </View>
          ) : null}
          {children}
        </>
      );
    case 'loaded':
      return <>{children}</>;
  }
}

/**
 * While `busy`, the handler is dropped and the button disabled, so repeated taps during a reload
 * start no second one. It then keeps the dimmed look that a press gives for a moment.
 */
function RetryButton({ busy, onPress }: { busy: boolean; onPress: () => void }) {
  const label = strings('listing.retry');
  return (
    <Pressable
      onPress={busy ? undefined : onPress}
      disabled={busy}
      aria-disabled={busy}
      accessibilityRole="button"
      accessibilityLabel={label}
      style={({ pressed }) => [styles.retry, (pressed || busy) && styles.retryPressed]}
    >
      <Text style={styles.retryText}>{label}</Text>
    </Pressable>
  );
}

/** What went wrong with the listing, in the words of the other failed requests. */
function failureText(failure: ListingFailure | null): string {
  // Lets the failed case pass its `failure` without a check of its own; the failed title then
  // stands without a reason.
  if (failure === null) return '';
  // `serviceFailureText` may have no words for a failure; the general text keeps the reason line
  // from being blank.
  return serviceFailureText(failure) ?? strings('requestFailure.unreadable');
}

/**
 * In the banner row, `bannerText` takes the width the retry button leaves, so a long reason wraps
 * beside the button. The button's radius is half its minimum height, which rounds its ends fully
 * at that height.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.screen },
  title: {
    fontFamily: fonts.bold,
    fontSize: typeSizes.title,
    color: colors.text,
    textAlign: 'center',
    marginTop: spacing.m,
  },
  heading: {
    fontFamily: fonts.bold,
    fontSize: typeSizes.large,
    color: colors.text,
    marginHorizontal: spacing.xl,
    marginTop: spacing.xs,
    marginBottom: spacing.xs,
  },
  tiles: { paddingBottom: spacing.xxl, paddingTop: spacing.xs },
  spinner: { marginTop: spacing.xxxxl },
  failed: {
    marginHorizontal: spacing.l,
    marginVertical: spacing.s,
    padding: spacing.xl,
    borderRadius: 10,
    backgroundColor: colors.white,
    alignItems: 'center',
    gap: spacing.m,
  },
  failedTitle: {
    fontFamily: fonts.bold,
    fontSize: typeSizes.row,
    color: colors.danger,
    textAlign: 'center',
  },
  banner: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: spacing.m,
    marginHorizontal: spacing.l,
    marginVertical: spacing.xs,
    paddingHorizontal: spacing.m,
    paddingVertical: spacing.s,
    borderRadius: 10,
    backgroundColor: colors.warning,
  },
  bannerText: { flex: 1 },
  bannerTitle: { fontFamily: fonts.bold, fontSize: typeSizes.body, color: colors.text },
  reason: {
    fontFamily: fonts.regular,
    fontSize: typeSizes.body,
    color: colors.text,
    textAlign: 'left',
  },
  retry: {
    minHeight: MIN_TOUCH,
    minWidth: MIN_TOUCH,
    justifyContent: 'center',
    paddingHorizontal: spacing.l,
    borderRadius: MIN_TOUCH / 2,
    backgroundColor: colors.brandGreen,
  },
  retryPressed: { opacity: 0.6 },
  retryText: { fontFamily: fonts.bold, fontSize: typeSizes.medium, color: colors.onBrand },
});
