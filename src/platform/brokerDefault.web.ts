// The browser build reaches the broker through its WebSocket listener.
export const defaultBrokerUri = 'ws://localhost:8083/mqtt';
