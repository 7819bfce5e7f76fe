// The browser build reaches the broker through its WebSocket listener.
import type * as shared from './brokerDefault';

export const defaultBrokerUri: typeof shared.defaultBrokerUri = 'ws://localhost:8083/mqtt';
