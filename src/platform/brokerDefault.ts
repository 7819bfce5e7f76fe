// On the phone the app speaks MQTT over TLS.
export const defaultBrokerUri = 'mqtts://localhost:4443';
