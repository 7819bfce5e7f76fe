// The embedded MQTT broker: plain MQTT on loopback (for tools), MQTT over TLS and MQTT
// over WebSocket (for the browser build, path "/mqtt").
import { Aedes } from 'aedes';
import http from 'node:http';
import net from 'node:net';
import tls from 'node:tls';
import { createWebSocketStream, WebSocketServer } from 'ws';

import { LAB_CLIENT_PREFIX } from '../config';
import { ensureCertificate } from './cert';
import { listen, closeServer } from '../net';

export interface BrokerOptions {
  host: string;
  ports: { tcp: number; tls: number; ws: number };
  /** Directory of the TLS certificate. */
  certDir: string;
}

export interface Broker {
  urls: { tcp: string; tls: string; ws: string };
  certPath: string;
  /** While true, every connection but the lab's own is refused (and open ones are dropped). */
  refuseConnections(refuse: boolean): void;
  /** Ids of the clients connected right now. */
  clientIds(): string[];
  stop(): Promise<void>;
}

export async function startBroker(options: BrokerOptions): Promise<Broker> {
  const { host, ports } = options;
  let refusing = false;
  const aedes = await Aedes.createBroker({
    authenticate: (client, _user, _password, done) => {
      if (refusing && !client.id.startsWith(LAB_CLIENT_PREFIX)) {
        const error = Object.assign(new Error('connections refused by the lab'), {
          returnCode: 3 as const,
        });
        done(error, false);
        return;
      }
      done(null, true);
    },
  });
  const connected = new Map<string, { close(): void }>();
  aedes.on('client', (client) => connected.set(client.id, client));
  aedes.on('clientDisconnect', (client) => {
    if (connected.get(client.id) === client) connected.delete(client.id);
  });

  const tcpServer = net.createServer((socket) => aedes.handle(socket));
  const { key, cert, certPath } = ensureCertificate(options.certDir);
  const tlsServer = tls.createServer({ key, cert }, (socket) => aedes.handle(socket));
  const httpServer = http.createServer((_req, res) => {
    res.writeHead(426, { 'Content-Type': 'application/json' });
    res.end(JSON.stringify({ error: 'MQTT over WebSocket only, at /mqtt' }));
  });
  const wss = new WebSocketServer({ server: httpServer, path: '/mqtt' });
  // the WebSocket server repeats its HTTP server's errors; the listen below reports them
  wss.on('error', () => undefined);
  wss.on('connection', (socket, request) => {
    aedes.handle(createWebSocketStream(socket), request);
  });

  const tcpPort = await listen(tcpServer, ports.tcp, host);
  const tlsPort = await listen(tlsServer, ports.tls, host);
  const wsPort = await listen(httpServer, ports.ws, host);

  return {
    urls: {
      tcp: `mqtt://${host}:${tcpPort}`,
      tls: `mqtts://${host}:${tlsPort}`,
      ws: `ws://${host}:${wsPort}/mqtt`,
    },
    certPath,
    refuseConnections(refuse) {
      refusing = refuse;
      if (refuse) {
        for (const [id, client] of connected) if (!id.startsWith(LAB_CLIENT_PREFIX)) client.close();
      }
    },
    clientIds: () => [...connected.keys()],
    async stop() {
      await new Promise<void>((resolve) => aedes.close(() => resolve()));
      for (const client of wss.clients) client.terminate();
      await Promise.all([closeServer(tcpServer), closeServer(tlsServer), closeServer(httpServer)]);
    },
  };
}
