// The account tree the places screens' tests work on.
import type { Id, Location } from '../../net/rest';

/** A small account tree: place Office with rooms Lab (A, B) and Hall (C); place Home, empty. */
export function sampleTree(): Location[] {
  const ids: { n: number } = { n: 0 };
  const id = (): Id => ++ids.n;
  return [
    {
      id_location: id(),
      name: 'Office',
      rooms: [
        {
          id_room: id(),
          name: 'Lab',
          devices: [
            { id_device: id(), name: 'A' },
            { id_device: id(), name: 'B' },
          ],
        },
        { id_room: id(), name: 'Hall', devices: [{ id_device: id(), name: 'C' }] },
      ],
    },
    { id_location: id(), name: 'home', rooms: [] },
  ];
}
