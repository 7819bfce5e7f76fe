import { parseJsonInSlices } from './jsonSlices';

/** Small slices, so that short texts take the walked path and not one JSON.parse call. */
const tiny = { sliceChars: 8, budgetMs: 0, yieldNow: () => Promise.resolve() };

function syntaxError(text: string): unknown {
  try {
    JSON.parse(text);
  } catch (error) {
    return error;
  }
  throw new Error(`${text} parses`);
}

describe('parsing in slices', () => {
  it.each([
    [
      'nested arrays and objects',
      '{"results":{"pm1":[["2024-01-01T00:00:00Z",1.5],["",2]],"n":null}}',
    ],
    [
      'spaces, escapes and brackets inside strings',
      ' [ "a\\"]}", {"k" : "\\\\"} , [ ] , {} , true ] ',
    ],
    [
      'an array of numbers longer than a slice',
      `[${Array.from({ length: 50 }, (_, i) => i * 1.25).join(',')}]`,
    ],
    ['a long string as one member', `{"long":"${'x'.repeat(100)}","after":[1,2,3,4,5,6,7,8,9]}`],
    ['a repeated key, the last one winning', '{"a":[1,2,3,4,5,6],"a":[7,8,9,10,11,12]}'],
    ['a "__proto__" key as an own property', '{"__proto__":{"polluted":[1,2,3,4]},"b":1}'],
    ['a lone number', ' 42 '],
  ])('%s: the value JSON.parse gives', async (_name, text) => {
    const value = await parseJsonInSlices(text, tiny);
    // the same keys in the same order, "__proto__" among them
    expect(JSON.stringify(value)).toBe(JSON.stringify(JSON.parse(text)));
  });

  it.each([
    ['a cut answer', '{"results":{"pm1":[["2024-01-01T00:00:00Z",1],["2024-01-01T00:01'],
    ['a cut array', '[1,2,3,4,5,6,7,8,9,10,'],
    ['mismatched brackets', '[[1,2,3,4,5,6,7,8,9},2]'],
    ['a missing comma', '[[1,2,3,4,5,6,7,8] [9]]'],
    ['a missing colon', '{"aaaaaaaaaa" [1,2,3,4,5,6,7,8,9]}'],
    ['a bare word', '{"aaaaaaaaaa":[1,2,3,4,5,6,7,8,nope]}'],
    ['text after the value', '[1,2,3,4,5,6,7,8,9] x'],
    ['an empty text', '  '],
    ['an HTML page', '<html>Bad gateway</html>'],
  ])('%s is a SyntaxError, as for JSON.parse', async (_name, text) => {
    expect(syntaxError(text)).toBeInstanceOf(SyntaxError);
    await expect(parseJsonInSlices(text, tiny)).rejects.toBeInstanceOf(SyntaxError);
  });

  it('gives the thread back between slices of a large answer', async () => {
    const series = Array.from({ length: 20_000 }, (_, i) => [`2024-03-01T00:${i}Z`, i / 10]);
    const text = JSON.stringify({ results: { pm1: series, pm25: series } });
    let yields = 0;
    const value = await parseJsonInSlices(text, {
      budgetMs: 0,
      yieldNow: () => {
        yields += 1;
        return Promise.resolve();
      },
    });
    expect(value).toEqual({ results: { pm1: series, pm25: series } });
    // with no time budget, at least once per slice of 64 KB
    expect(yields).toBeGreaterThanOrEqual(Math.floor(text.length / (64 * 1024)));
  });
});
