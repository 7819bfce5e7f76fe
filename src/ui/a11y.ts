// States, roles and heading levels for assistive technology on both platforms. The phone
// reads `accessibilityState`; react-native-web does not draw it, so the browser gets the
// same state as `aria-checked` / `aria-selected`.

/** The state of a switch, radio button or checkbox. */
export function checkedState(checked: boolean) {
  return { accessibilityState: { checked }, 'aria-checked': checked } as const;
}

/** The state of a tab or a chosen list entry. */
export function selectedState(selected: boolean) {
  return { accessibilityState: { selected }, 'aria-selected': selected } as const;
}

/** The list box role, which React Native's role type lacks; the browser draws it. */
export const LISTBOX_ROLE: Readonly<Record<string, string>> = { role: 'listbox' };

/** Heading props for assistive technology; `aria-level` is not in React Native's types. */
export function headingLevel(level: 1 | 2) {
  const web: Readonly<Record<string, number>> = { 'aria-level': level };
  return { accessibilityRole: 'header', ...web } as const;
}
