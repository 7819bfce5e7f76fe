// A part of a screen model that works on some fields of the model's record: it reads
// them, changes them through the model, and stops when the screen closes.
export interface StateHost<S> {
  readonly state: S;
  readonly disposed: boolean;
  set(patch: Partial<S>): void;
}
