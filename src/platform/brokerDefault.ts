// The broker URI used when the settings name none, as each platform's file gives it:
// brokerDefault.native.ts on the phone (MQTT over TLS) and brokerDefault.web.ts in the
// browser (the broker's WebSocket listener). Declared only: the type checker reads it, the
// bundler picks a platform's file.
export declare const defaultBrokerUri: string;
