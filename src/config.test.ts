/*
 * Checks that a page's override replaces a setting only when it qualifies, and that the base value
 * stays otherwise.
 */
import { config, withOverrides } from './config';

describe('page overrides of the settings', () => {
  // The 15_000 is the default, so these rows need a run without a REST time limit in its
  // environment.
  it.each<[unknown, number]>([
    [2000, 2000],
    ['2500', 2500],
    [0, 15_000],
    [-5, 15_000],
    [1.5, 15_000],
    ['soon', 15_000],
    ['', 15_000],
    [null, 15_000],
  ])('the REST time limit %p gives %p ms', (restTimeoutMs, expected) => {
    expect(withOverrides(config, { restTimeoutMs }).restTimeoutMs).toBe(expected);
  });

  it('takes non-empty texts for the text settings and keeps the rest', () => {
    const result = withOverrides(config, { apiBaseUrl: 'http://127.0.0.1:9/api/', brokerUri: '' });
    expect(result.apiBaseUrl).toBe('http://127.0.0.1:9/api/');
    expect(result.brokerUri).toBe(config.brokerUri);
  });
});
