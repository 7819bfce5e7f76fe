// Outgoing mail of the service. Every message lands in the outbox directory (one JSON
// file each, read by tests and the dashboard); with an SMTP host set it is also sent there.
import crypto from 'node:crypto';
import fs from 'node:fs';
import net from 'node:net';
import path from 'node:path';

export interface Mail {
  id: string;
  at: string;
  from: string;
  to: string;
  subject: string;
  text: string;
}

/**
 * `send` rejects when the SMTP relay fails, but the message is already in the outbox by then.
 */
export interface Mailer {
  send(mail: Omit<Mail, 'id' | 'at' | 'from'>): Promise<void>;
  outbox(): Mail[];
}

export function createMailer(options: {
  outboxDir: string;
  from: string;
  smtpHost: string;
}): Mailer {
  const { outboxDir, from, smtpHost } = options;
  fs.mkdirSync(outboxDir, { recursive: true });
  return {
    async send(partial) {
      const at = new Date().toISOString();
      const mail: Mail = {
        id: `${Date.now()}-${crypto.randomBytes(4).toString('hex')}`,
        at,
        from,
        ...partial,
      };
      // Written before the SMTP attempt, so a failed send still leaves its file; the mode limits a
      // new file to its owner.
      fs.writeFileSync(path.join(outboxDir, `${mail.id}.json`), JSON.stringify(mail, null, 2), {
        mode: 0o600,
      });
      if (smtpHost !== '') await sendSmtp(smtpHost, mail);
    },
    outbox() {
      // Ids begin with the time in milliseconds, so sorting by file name gives oldest first;
      // within one millisecond the random part decides.
      return fs
        .readdirSync(outboxDir)
        .filter((f) => f.endsWith('.json'))
        .sort()
        .flatMap((f) => {
          try {
            return [JSON.parse(fs.readFileSync(path.join(outboxDir, f), 'utf8')) as Mail];
          } catch {
            // A file that cannot be read or parsed is left out, and the others are still listed.
            return [];
          }
        });
    },
  };
}

/** One message over plain SMTP (no authentication), as a local relay accepts it. */
function sendSmtp(hostSetting: string, mail: Mail): Promise<void> {
  const [host, portText] = hostSetting.split(':');
  // "relay:2525" connects to port 2525, plain "relay" to 25.
  const port = portText === undefined ? 25 : Number(portText);
  // A line break in an address or subject would end its command or header line early.
  const clean = (s: string) => s.replace(/[\r\n]/g, ' ');
  // A lone dot ends the message, so a leading dot is doubled: "." goes out as "..".
  const body = mail.text.replace(/\r?\n/g, '\r\n').replace(/^\./gm, '..');
  const steps = [
    `HELO zelvio.lab`,
    `MAIL FROM:<${clean(mail.from)}>`,
    `RCPT TO:<${clean(mail.to)}>`,
    'DATA',
    `From: ${clean(mail.from)}\r\nTo: ${clean(mail.to)}\r\nSubject: ${clean(mail.subject)}\r\n` +
      `Content-Type: text/plain; charset=utf-8\r\n\r\n${body}\r\n.`,
    'QUIT',
  ];
  return new Promise((resolve, reject) => {
    const socket = net.connect(port, host);
    // Limits silence on the socket, not the whole exchange; the error passed to `destroy` rejects
    // the promise.
    socket.setTimeout(10_000, () => socket.destroy(new Error('SMTP time-out')));
    let buffer = '';
    let step = -1; // -1: waiting for the greeting
    socket.on('data', (chunk) => {
      buffer += chunk.toString('utf8');
      const lines = buffer.split('\r\n');
      // A chunk can stop mid-line; the unfinished tail waits for the next one.
      buffer = lines.pop() ?? '';
      for (const line of lines) {
        if (/^\d{3}-/.test(line)) continue; // continuation of a multi-line reply
        const code = Number(line.slice(0, 3));
        if (code >= 400) {
          socket.destroy(new Error(`SMTP ${code}`));
          return;
        }
        // Each final reply releases one step: the greeting sends HELO (0), and the reply to QUIT
        // makes it 6, which ends the socket.
        step += 1;
        if (step < steps.length) socket.write(steps[step] + '\r\n');
        else socket.end();
      }
    });
    socket.on('error', reject);
    // After an error the promise is already rejected, so this changes nothing.
    socket.on('close', () =>
      step >= steps.length ? resolve() : reject(new Error('SMTP closed early')),
    );
  });
}
