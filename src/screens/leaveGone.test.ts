/*
 * Checks that screens leaving over the same account tree produce one toast between them while each
 * goes back, and that this silence ends with the turn. The marker behind it is module state, so
 * the cases use tree objects of their own.
 */
import { EMPTY_ACCOUNT, type AccountState } from '../core/account';
import { setLocale } from '../locale';
import { leaveGone } from './leaveGone';

function ports(tree: AccountState) {
  return { toast: { show: jest.fn() }, nav: { goBack: jest.fn() }, account: { state: tree } };
}

beforeAll(() => setLocale('en'));

it('says what went once for the screens one tree takes away in one turn, and each goes back', () => {
  // The copy matters: trees are compared by identity, so equal content in another object counts as
  // another tree.
  const tree = { ...EMPTY_ACCOUNT };
  const [rooms, devices, control] = [ports(tree), ports(tree), ports(tree)];
  leaveGone(rooms, 'Casa');
  leaveGone(devices, 'Sala');
  leaveGone(control, 'AB12');
  expect(rooms.toast.show).toHaveBeenCalledWith('Casa is no longer in your account.');
  expect([devices, control].map((p) => p.toast.show.mock.calls.length)).toEqual([0, 0]);
  expect([rooms, devices, control].map((p) => p.nav.goBack.mock.calls.length)).toEqual([1, 1, 1]);
  // another tree in the same turn (a later listing) speaks for itself
  const later = ports({ ...EMPTY_ACCOUNT });
  leaveGone(later, 'Cucina');
  expect(later.toast.show).toHaveBeenCalledWith('Cucina is no longer in your account.');
});

it('says it again for a screen opened later on a branch of the same tree', async () => {
  const tree = { ...EMPTY_ACCOUNT };
  leaveGone(ports(tree), 'Casa');
  // The first call queued its reset as a promise callback; this await lets it run before the
  // second call.
  await Promise.resolve();
  const reopened = ports(tree);
  leaveGone(reopened, 'Casa');
  expect(reopened.toast.show).toHaveBeenCalledWith('Casa is no longer in your account.');
});
