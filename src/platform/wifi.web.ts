// Wi-Fi for the browser build: the lab's radio stands in for the phone's Wi-Fi manager.
import type { HttpResponse } from './ports';
import { callRadio, RadioCallError, type Fetch } from './labRadio';
import { wifiEntries, type WifiEntry, type WifiPort } from './radio';
import type * as shared from './wifi';

/**
 * An answer that is no object counts as one without entries. When `wifiEntries` gives null this
 * throws, so a broken answer is not mistaken for a scan that found nothing.
 */
function readEntries(answer: unknown): WifiEntry[] {
  const entries = wifiEntries(
    typeof answer === 'object' && answer !== null
      ? (answer as { entries?: unknown }).entries
      : undefined,
  );
  if (entries === null) throw new RadioCallError('badAnswer', 'scan answer without entries');
  return entries;
}

/**
 * `fetch` is handed on to `callRadio` as it is; `createWifiPort` below leaves it out.
 */
export function createLabWifi(baseUrl: string, fetch?: Fetch): WifiPort {
  return {
    async isEnabled() {
      const answer = await callRadio<{ enabled?: unknown }>(baseUrl, 'wifi/enabled', { fetch });
      // Only a literal true counts as on; a missing field or the text "true" reads as off.
      return answer.enabled === true;
    },
    async loadList() {
      return readEntries(await callRadio(baseUrl, 'wifi/list', { fetch }));
    },
    async reScanAndLoadList() {
      return readEntries(await callRadio(baseUrl, 'wifi/rescan', { method: 'POST', fetch }));
    },
    async connectToProtectedSSID(ssid, passphrase) {
      await callRadio(baseUrl, 'wifi/join', { method: 'POST', body: { ssid, passphrase }, fetch });
    },
    async disconnect() {
      await callRadio(baseUrl, 'wifi/disconnect', { method: 'POST', fetch });
    },
    async sendOnWifi(request): Promise<HttpResponse> {
      // The request to the device travels as data inside a call to the radio: the outer method
      // stays POST whatever `request.method` is, and the signal ends the outer call.
      const answer = await callRadio<{ status?: unknown; body?: unknown }>(baseUrl, 'wifi/http', {
        method: 'POST',
        body: {
          method: request.method,
          url: request.url,
          headers: request.headers,
          body: request.body ?? '',
        },
        signal: request.signal,
        fetch,
      });
      // Without a numeric status there is no reply to pass on, whereas a missing body is accepted
      // as an empty text.
      if (typeof answer.status !== 'number')
        throw new RadioCallError('badAnswer', 'reply without status');
      return { status: answer.status, text: typeof answer.body === 'string' ? answer.body : '' };
    },
  };
}

export const createWifiPort: typeof shared.createWifiPort = ({ labRadioUrl }) =>
  createLabWifi(labRadioUrl);
