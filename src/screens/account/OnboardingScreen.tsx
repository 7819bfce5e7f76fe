/*
 * Shows the introduction pages and passes the pager's events on to the model. The texts come from
 * ONBOARDING_PAGES and the current page from the model's state, so a swipe goes into showPage and
 * comes back as the `page` prop. Skip and done both end in completeOnboarding, which stores the
 * mark and opens the login form.
 */
import { StatusBar } from 'expo-status-bar';
import { Image, StyleSheet, Text, View } from 'react-native';

import { useNav } from '../../core/nav';
import { useServices } from '../../core/services';
import { strings } from '../../locale';
import { colors, fonts, spacing, typeSizes } from '../../ui/theme';
import { IntroPager } from './IntroPager';
import { ONBOARDING_PAGES, OnboardingModel } from './OnboardingModel';
import { useScreenModel } from '../../core/screenModel';
import { DEVICE_PICTURE } from '../../ui/brand';
import { ScreenHeading } from '../../ui/ScreenHeading';

export default function OnboardingScreen() {
  const { store, log } = useServices();
  const nav = useNav();
  const { model, state } = useScreenModel(() => new OnboardingModel({ store, nav, log }));

  // Built from the same list the model clamps against, so the pager's pages and the model's page
  // numbers, 0 to 2, stay in step. The title key doubles as the React key and so has to be unique
  // in the list.
  const pages = ONBOARDING_PAGES.map(({ title, text }) => (
    <View style={styles.page} key={title}>
      <View style={styles.pictureArea}>
        <Image
          source={DEVICE_PICTURE}
          style={styles.picture}
          resizeMode="contain"
          accessibilityIgnoresInvertColors
        />
      </View>
      <Text style={styles.title}>{strings(title)}</Text>
      <Text style={styles.text}>{strings(text)}</Text>
    </View>
  ));

  // A further `next` on the last page changes nothing, as the model clamps 3 back to 2; leaving
  // goes through onSkip or onDone.
  return (
    <View style={styles.screen}>
      <StatusBar style="light" />
      <ScreenHeading visuallyHidden>{strings('pageTitle.onboarding')}</ScreenHeading>
      <IntroPager
        pages={pages}
        page={state.page}
        onPageChange={(page) => model.showPage(page)}
        skipLabel={strings('onboarding.skipButton')}
        nextLabel={strings('onboarding.nextButton')}
        onNext={() => model.next()}
        onSkip={() => model.completeOnboarding()}
        onDone={() => model.completeOnboarding()}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.white },
  page: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    paddingHorizontal: spacing.xxxxl,
  },
  pictureArea: {
    width: 200,
    height: 200,
    alignItems: 'center',
    justifyContent: 'center',
    marginBottom: spacing.xxxxl,
  },
  picture: { width: 200, height: 200 },
  title: {
    fontFamily: fonts.bold,
    fontSize: typeSizes.display,
    color: colors.text,
    textAlign: 'center',
    marginBottom: spacing.m,
  },
  text: {
    fontFamily: fonts.regular,
    fontSize: typeSizes.large,
    color: colors.muted,
    textAlign: 'center',
  },
});
