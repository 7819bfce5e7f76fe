// On the phone the app speaks MQTT over TLS.
import type * as shared from './brokerDefault';

export const defaultBrokerUri: typeof shared.defaultBrokerUri = 'mqtts://localhost:4443';
