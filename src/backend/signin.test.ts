// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { codeKind, plainCode, takeLinkCode } from './signin';

// Checks the two helpers as a pair: the raw text goes through plainCode, and codeKind judges only
// the plain result, by its length.
describe('typed keys and codes', () => {
  // In the lower-case row "65oo" becomes "6500" because O is read as zero, and in "ab1l" the L is
  // read as one, giving "AB11". Seven characters match neither length, so the kind is null.
  it.each([
    ['a key in groups', 'JCQS-RPN8-ZD6P-6500-6NNQ-06WN', 'JCQSRPN8ZD6P65006NNQ06WN', 'key'],
    [
      'a key in lower case with spaces and look-alike letters',
      'jcqs rpn8 zd6p 65oo 6nnq o6wn',
      'JCQSRPN8ZD6P65006NNQ06WN',
      'key',
    ],
    [
      'the key link pasted whole',
      'https://lunotika.ru/?key=JCQSRPN8ZD6P65006NNQ06WN',
      'JCQSRPN8ZD6P65006NNQ06WN',
      'key',
    ],
    ['a transfer code', 'ab1l-x9zq', 'AB11X9ZQ', 'move'],
    ['the transfer link', 'https://lunotika.ru/?move=AB11X9ZQ', 'AB11X9ZQ', 'move'],
    ['a code one character short', 'AB11X9Z', 'AB11X9Z', null],
  ])('%s', (_what, raw, plain, kind) => {
    expect(plainCode(raw)).toBe(plain);
    expect(codeKind(plainCode(raw))).toBe(kind);
  });
});

// Both tests set the address through history first. The second takeLinkCode call returning an
// empty string shows the key can be read only once.
describe('a key or code in the page address', () => {
  it('is taken out of the address at once, other parameters and the fragment kept', () => {
    history.replaceState(null, '', '/?utm=a&key=JCQS-RPN8-ZD6P-6500-6NNQ-06WN#top');
    expect(takeLinkCode(location)).toBe('JCQSRPN8ZD6P65006NNQ06WN');
    expect(`${location.pathname}${location.search}${location.hash}`).toBe('/?utm=a#top');
    expect(takeLinkCode(location)).toBe('');
  });

  it('leaves an address without one alone', () => {
    history.replaceState(null, '', '/?x=1');
    expect(takeLinkCode(location)).toBe('');
    expect(location.search).toBe('?x=1');
  });
});
