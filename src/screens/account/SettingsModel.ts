// The settings list: two rows, each opening its screen. Reads and sends nothing.
import type { Nav } from '../../core/navigation-types';
import { ScreenModel } from '../../core/screenModel';
import type { PlainKey } from '../../locale';

/**
 * The order here is the order on screen. The route type admits these two names only, so a new row
 * needs its route added to the type too.
 */
export const SETTINGS_ROWS: readonly {
  title: PlainKey;
  route: 'ChangePassword' | 'ChangeLanguage';
}[] = [
  { title: 'settings.changePassword', route: 'ChangePassword' },
  { title: 'settings.changeLanguage', route: 'ChangeLanguage' },
];

export class SettingsModel extends ScreenModel<Record<string, never>> {
  constructor(private readonly deps: { nav: Nav }) {
    super({});
  }

  /**
   * Takes its type from the rows, so both stay in step.
   */
  openRow(route: (typeof SETTINGS_ROWS)[number]['route']): void {
    this.deps.nav.navigate(route);
  }
}
