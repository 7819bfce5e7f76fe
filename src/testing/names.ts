// Accessible names that carry a state after the label: the list tiles (", On", ", Offline",
// ", On: 1 of 2") and the control screen's switches (", On", ", Off").

/** The name `label`, alone or followed by ", " and whatever state it shows. */
export function tileName(label: string): RegExp {
  return new RegExp(`^${label.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}(, .+)?$`);
}
