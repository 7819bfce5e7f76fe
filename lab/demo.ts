// The demo account of `npm start`: two places with rooms and purifiers (a month of
// history each) and two unconfigured devices nearby offering their access points.
import { labSettings } from './config';
import type { Lab } from './types';

export const DEMO_DEVICES = ['ZELVIO-1A2B3C', 'ZELVIO-4D5E6F', 'ZELVIO-7A8B9C', 'ZELVIO-0D1E2F'];

export async function seedDemo(lab: Lab): Promise<{ email: string; password: string }> {
  const email = labSettings.demoEmail;
  const password = labSettings.demoPassword;
  if (lab.store.userByEmail(email) === undefined) {
    const [a, b, c, d] = DEMO_DEVICES.filter((n) => lab.store.deviceOwner(n) === undefined);
    await lab.seedAccount({
      email,
      password,
      firstname: 'Demo',
      lastname: 'User',
      locations: [
        {
          name: 'Home',
          rooms: [
            { name: 'Living room', devices: [a, b].filter(Boolean) },
            { name: 'Bedroom', devices: [c].filter(Boolean) },
          ],
        },
        {
          name: 'Office',
          rooms: [
            { name: 'Meeting room', devices: [d].filter(Boolean) },
            { name: 'Lab', devices: [] },
          ],
        },
      ],
    });
  }
  // One demo purifier always has an update to offer.
  const first = DEMO_DEVICES[0];
  if (lab.devices().includes(first)) lab.device(first).setOfferFirmware('1.1.0');
  // Two new devices waiting to be set up, with fresh names each start.
  await lab.addDevice();
  await lab.addDevice();
  return { email, password };
}
