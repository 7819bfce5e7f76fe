import { forgetSecret, formatLine, log, logLevel, registerSecret, setLogLevel } from './log';

const JWT = 'eyJhbGciOiJIUzI1NiJ9.eyJpZF91c2VyIjoxN30.Jq3l0c2sXv8b1mJ0u1uV0O9y4Z6p1b-2A_ZkRk1vG3c';

describe('debug log redaction', () => {
  it.each<[string, unknown[], string]>([
    ['a token in text', ['login ok', JWT], JWT],
    ['a bearer header', ['headers', { Authorization: 'Bearer abc.def' }], 'abc.def'],
    ['a JSON password', ['body', '{"email":"a@b.c","password":"hunter2"}'], 'hunter2'],
    ['an object password', ['body', { email: 'a@b.c', password: 'hunter2' }], 'hunter2'],
    ['nested new password', [{ form: { oldPassword: 'old-1', newPassword: 'new-2' } }], 'new-2'],
    ['a token field', [{ token: 'opaque-token-value' }], 'opaque-token-value'],
    ['a form-encoded pass phrase', ['POST /config ssid=Home&pwd=s3cret&id_user=4'], 's3cret'],
    ['a token inside an error', [new Error(`bad token ${JWT}`)], JWT],
  ])('hides %s', (_name, parts, secret) => {
    const line = formatLine(parts);
    expect(line).not.toContain(secret);
  });

  it('keeps what is not secret', () => {
    expect(formatLine(['HTTP status', 401, { email: 'a@b.c' }])).toBe(
      'HTTP status 401 {"email":"a@b.c"}',
    );
  });

  it('hides a registered pass phrase wherever it stands, until it is forgotten', () => {
    registerSecret('my wifi phrase');
    expect(formatLine(['joining with', { value: 'my wifi phrase!' }])).not.toContain(
      'my wifi phrase',
    );
    forgetSecret('my wifi phrase');
    expect(formatLine(['my wifi phrase'])).toBe('my wifi phrase');
  });

  it('writes each level to the console redacted', () => {
    const out = jest.spyOn(console, 'log').mockImplementation(() => undefined);
    const warn = jest.spyOn(console, 'warn').mockImplementation(() => undefined);
    const error = jest.spyOn(console, 'error').mockImplementation(() => undefined);
    log.info('mqtt.event.error', JWT);
    log.warn('position fix failed');
    log.error('HTTP status', 500);
    expect(out).toHaveBeenCalledWith('mqtt.event.error [token]');
    expect(warn).toHaveBeenCalledWith('position fix failed');
    expect(error).toHaveBeenCalledWith('HTTP status 500');
  });

  it('drops the lines below its level before formatting them: no redaction, no JSON', () => {
    const [out, warn, error] = (['log', 'warn', 'error'] as const).map((level) =>
      jest.spyOn(console, level).mockImplementation(() => undefined),
    );
    for (const spy of [out, warn, error]) spy.mockClear();
    const payload = { toJSON: jest.fn(() => 'reading') };
    try {
      setLogLevel('warn');
      log.info('mqtt.event.message', 'korvan/zelvio/state/A1', payload);
      log.warn('position fix failed', JWT);
      expect(out).not.toHaveBeenCalled();
      expect(payload.toJSON).not.toHaveBeenCalled();
      // what is kept is still redacted
      expect(warn).toHaveBeenCalledWith('position fix failed [token]');
      setLogLevel('off');
      log.error('HTTP status', 500);
      expect(error).not.toHaveBeenCalled();
    } finally {
      setLogLevel('info');
    }
    log.info('mqtt.event.message', 'korvan/zelvio/state/A1', payload);
    expect(out).toHaveBeenCalledWith('mqtt.event.message korvan/zelvio/state/A1 "reading"');
  });

  it.each([
    ['warn', 'warn'],
    [' ERROR ', 'error'],
    ['off', 'off'],
    ['verbose', 'info'],
    ['', 'info'],
  ])('reads the level setting %p as %p', (value, level) => {
    expect(logLevel(value, 'info')).toBe(level);
  });
});
