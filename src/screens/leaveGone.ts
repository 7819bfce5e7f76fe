// What a screen opened on a branch of the account tree (a place, a room, a device) does
// once the branch is gone from the account (deleted on another phone and the listing
// refreshed, or deleted here): it tells the user and goes back towards the list that no
// longer shows it.
import type { AccountStore, Branch } from '../core/account';
import type { Nav } from '../core/navigation-types';
import { strings } from '../locale';
import type { ToastPort } from '../platform/ports';

// The tree whose news a screen is telling now. One tree may take away the branches of
// several screens stacked on one another (a place with its rooms, devices and control
// screens open): the screens hear of it one after another in the order they opened, in
// one turn, so the lowest, whose branch holds the others', names what went, and those
// above leave without a word. A screen opened later on a gone branch says so again.
let telling: object | null = null;

/** Says that `name` is no longer in the account, unless a screen beneath just did, and goes back. */
export function leaveGone(
  ports: { toast: ToastPort; nav: Pick<Nav, 'goBack'>; account: Pick<AccountStore, 'state'> },
  name: string,
): void {
  const tree = ports.account.state;
  if (telling !== tree) {
    telling = tree;
    void Promise.resolve().then(() => {
      telling = null;
    });
    ports.toast.show(strings('connection.goneFromAccount', { name }));
  }
  ports.nav.goBack();
}

/**
 * A `follow` handler of a screen's branch: calls `leave` the first time the branch reads
 * as gone, and never again (a later listing that holds it again does not undo the leave).
 */
export function onceGone<T>(leave: () => void): (branch: Branch<T>) => void {
  let left = false;
  return (branch) => {
    if (branch.kind !== 'gone' || left) return;
    left = true;
    leave();
  };
}
