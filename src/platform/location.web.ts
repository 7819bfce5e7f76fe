// Location for the browser build: the lab's radio answers the permission request, the
// location-services prompt and the position fix.
import { callRadio, RadioCallError, type Fetch } from './labRadio';
import type * as shared from './location';
import { readPermissionAnswer, type LocationPort, type Position } from './radio';

export function createLabLocation(baseUrl: string, fetch?: Fetch): LocationPort {
  return {
    async requestPermission(rationale) {
      const answer = await callRadio<{ answer?: unknown }>(baseUrl, 'location/permission', {
        method: 'POST',
        body: { rationale },
        fetch,
      });
      return readPermissionAnswer(answer.answer);
    },
    async promptLocationServices(request) {
      const answer = await callRadio<{ outcome?: unknown }>(baseUrl, 'location/prompt', {
        method: 'POST',
        body: request,
        fetch,
      });
      return typeof answer.outcome === 'string' ? answer.outcome : '';
    },
    async openAppSettings() {
      await callRadio(baseUrl, 'location/settings', { method: 'POST', fetch });
    },
    currentPosition(timeoutMs) {
      const controller = new AbortController();
      return new Promise<Position>((resolve, reject) => {
        const timer = setTimeout(() => {
          controller.abort();
          reject(
            new RadioCallError('E_LOCATION_TIMEOUT', `no position fix within ${timeoutMs} ms`),
          );
        }, timeoutMs);
        callRadio<{ latitude?: unknown; longitude?: unknown }>(
          baseUrl,
          `location/position?timeout=${timeoutMs}`,
          {
            signal: controller.signal,
            fetch,
          },
        ).then(
          ({ latitude, longitude }) => {
            clearTimeout(timer);
            if (typeof latitude === 'number' && typeof longitude === 'number')
              resolve({ latitude, longitude });
            else reject(new RadioCallError('badAnswer', 'position without coordinates'));
          },
          (error: unknown) => {
            clearTimeout(timer);
            reject(error);
          },
        );
      });
    },
  };
}

export const createLocationPort: typeof shared.createLocationPort = ({ labRadioUrl }) =>
  createLabLocation(labRadioUrl);
