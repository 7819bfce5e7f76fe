// An in-process MQTT broker for the messaging tests, run as a child process because Jest's
// module loader cannot load the broker's ES modules. It listens on loopback over TCP and
// WebSocket, reports over IPC what it sees, and refuses as many CONNECTs as it is told.
import http from 'node:http';
import net from 'node:net';

import { Aedes } from 'aedes';
import { createWebSocketStream, WebSocketServer } from 'ws';

const broker = await Aedes.createBroker();
let refuse = 0;
const report = (event) => process.send?.(event);

broker.authenticate = (client, _user, _password, done) => {
  if (refuse > 0) {
    refuse -= 1;
    report({ type: 'refused', clientId: client.id });
    done(Object.assign(new Error('not authorised'), { returnCode: 5 }), false);
  } else done(null, true);
};
broker.on('client', (client) => report({ type: 'connect', clientId: client.id }));
broker.on('clientDisconnect', (client) => report({ type: 'disconnect', clientId: client.id }));
broker.on('subscribe', (subs, client) => {
  for (const sub of subs)
    report({ type: 'subscribe', clientId: client.id, topic: sub.topic, qos: sub.qos });
});
broker.on('publish', (packet, client) => {
  if (client === null || client === undefined) return;
  report({
    type: 'publish',
    clientId: client.id,
    topic: packet.topic,
    payload: packet.payload.toString(),
    qos: packet.qos,
    retain: packet.retain,
  });
});

const tcp = net.createServer(broker.handle);
const web = http.createServer();
const wss = new WebSocketServer({ server: web });
wss.on('connection', (socket) => broker.handle(createWebSocketStream(socket)));
await new Promise((resolve) => tcp.listen(0, '127.0.0.1', resolve));
await new Promise((resolve) => web.listen(0, '127.0.0.1', resolve));

process.on('message', (message) => {
  if (message.type === 'refuse') refuse = message.count;
  if (message.type === 'stop') process.exit(0);
});
process.on('disconnect', () => process.exit(0));
report({ type: 'ready', tcpPort: tcp.address().port, wsPort: web.address().port });
