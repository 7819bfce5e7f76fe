// The three introduction pages. Finishing or skipping marks onboarding as complete and
// opens the login form at once, without waiting for the store.
import type { Nav } from '../../core/navigation-types';
import { ScreenModel } from '../../core/screenModel';
import type { Log } from '../../log';
import type { KeyValueStore } from '../../platform/ports';
import { KEYS } from '../../store/keys';
import type { PlainKey } from '../../locale';

export const ONBOARDING_PAGES: readonly { title: PlainKey; text: PlainKey }[] = [
  { title: 'onboarding.pageOneTitle', text: 'onboarding.pageOneDescription' },
  { title: 'onboarding.pageTwoTitle', text: 'onboarding.pageTwoDescription' },
  { title: 'onboarding.pageThreeTitle', text: 'onboarding.pageThreeDescription' },
];

export interface OnboardingState {
  page: number;
}

export interface OnboardingDeps {
  store: KeyValueStore;
  nav: Nav;
  log: Log;
}

export class OnboardingModel extends ScreenModel<OnboardingState> {
  constructor(private readonly deps: OnboardingDeps) {
    super({ page: 0 });
  }

  get isLastPage(): boolean {
    return this.state.page === ONBOARDING_PAGES.length - 1;
  }

  /** The page shown, as the pager reports it after a swipe. */
  showPage(page: number): void {
    const clamped = Math.max(0, Math.min(ONBOARDING_PAGES.length - 1, Math.round(page)));
    if (clamped !== this.state.page) this.set({ page: clamped });
  }

  next(): void {
    this.showPage(this.state.page + 1);
  }

  completeOnboarding(): void {
    const { store, nav, log } = this.deps;
    store.setItem(KEYS.complete, 'true').catch((error: unknown) => {
      log.error('onboarding: cannot store the mark', error);
    });
    nav.navigate('Login');
  }
}
