import { describe, expect, it } from 'vitest';
import { parseEnv } from './env';

describe('parseEnv', () => {
  it.each([
    ['API_ROOT_URL=http://a/b', 'API_ROOT_URL', 'http://a/b'],
    ['export BASE_ROOT_URL = "http://x/y" ', 'BASE_ROOT_URL', 'http://x/y'],
    ["KEY='a # not a comment'", 'KEY', 'a # not a comment'],
    ['KEY=value # comment', 'KEY', 'value'],
    ['KEY=', 'KEY', ''],
    ['KEY=a=b', 'KEY', 'a=b'],
  ])('%s', (text, key, value) => {
    expect(parseEnv(text).get(key)).toBe(value);
  });

  it('skips comments, blank and malformed lines', () => {
    expect([...parseEnv('# c\n\nnot a line\r\nA=1\r\n').entries()]).toEqual([['A', '1']]);
  });
});
