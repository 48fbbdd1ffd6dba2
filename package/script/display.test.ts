import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { decimal_common, desensitization, encryptName, Format, getName, processName } from './display';

// The unchanged rows mark the edges of the patterns: 17 digits fit neither the identity nor the
// card lengths, 128 and 148 are not accepted mobile prefixes, and "-" or "+" falls outside `\w`.
describe('desensitization', () => {
  it.each([
    ['11010519491231002X', '1101********002X'],
    ['110105194912310021', '1101********0021'],
    ['110105491231002', '1101********1002'],
    ['91350100M000100Y43', '9135********0Y43'],
    ['13812345678', '138****5678'],
    ['14712345678', '147****5678'],
    ['138123456789', '138123456789'],
    ['12812345678', '12812345678'],
    ['14812345678', '14812345678'],
    ['ab.cd@mail.example.com', 'ab****@mail.example.com'],
    ['a@b.cn', 'a****@b.cn'],
    ['a-b@mail.com', 'a-b@mail.com'],
    ['a+b@mail.com', 'a+b@mail.com'],
    ['abc@localhost', 'abc@localhost'],
    ['6222021234567890', '****7890'],
    ['6222021234567890123', '****0123'],
    ['62220212345678901', '62220212345678901'],
    ['', ''],
    ['张三', '张三'],
  ])('%s gives %s', (text, shown) => {
    expect(desensitization(text)).toBe(shown);
  });

  it('keeps the lengths of its kinds and leaves a masked text as it is', () => {
    const digits = (n: number) =>
      fc.string({ unit: fc.constantFrom(...'0123456789'), minLength: n, maxLength: n });
    // Each pair is a generator and the masked length. The mask has a fixed width, so 15 digits
    // grow to 4 + 8 + 4 = 16, while 16 and 19 digits both shrink to 4 + 4 = 8.
    const kinds: [fc.Arbitrary<string>, number][] = [
      [digits(17).map((d) => `${d}X`), 16],
      [digits(15), 16],
      [digits(9).map((d) => `13${d}`), 11],
      [digits(16), 8],
      [digits(19), 8],
    ];
    for (const [arb, length] of kinds)
      fc.assert(
        fc.property(arb, (s) => {
          const m = desensitization(s);
          expect(m).toHaveLength(length);
          expect(m.slice(-4)).toBe(s.slice(-4));
          // Masking twice is harmless because no kind's pattern accepts "*".
          expect(desensitization(m)).toBe(m);
        }),
      );
  });
});

describe('processName and encryptName', () => {
  it.each([
    [undefined, undefined, ''],
    ['', '*', '*'],
    ['王', '王*', '*'],
    ['王五', '王*', '*五'],
    ['欧阳娜', '欧**', '*阳娜'],
    ['爱新觉罗', '爱***', '**觉罗'],
    ['阿卜杜拉克', '阿****', '**杜拉克'],
    ['买买提艾力木', '买*****', '**提艾力木'],
    ['阿依古丽买买提', '阿*****提', '阿依****提'],
  ])('%s gives %s and %s', (name, processed, encrypted) => {
    expect(processName(name)).toBe(processed);
    expect(encryptName(name)).toBe(encrypted);
  });

  // Lengths start at 2 because one character breaks the rule: "王" becomes "王*" in one helper and
  // "*" in the other.
  it('keep the length from two characters on, and the characters their rule shows', () => {
    fc.assert(
      fc.property(fc.string({ minLength: 2, maxLength: 30 }), (s) => {
        const p = processName(s)!;
        const e = encryptName(s);
        expect(p).toHaveLength(s.length);
        expect(e).toHaveLength(s.length);
        expect(p[0]).toBe(s[0]);
        // Past 6 characters `encryptName` hides indexes 2 to 5, so with 7 characters only the
        // first two and the last stay visible.
        if (s.length > 6) {
          expect(p.at(-1)).toBe(s.at(-1));
          expect(e.slice(0, 2) + e.slice(6)).toBe(s.slice(0, 2) + s.slice(6));
        } else expect(e.slice(s.length <= 3 ? 1 : 2)).toBe(s.slice(s.length <= 3 ? 1 : 2));
      }),
    );
  });
});

describe('getName', () => {
  it.each([
    ['张三', '男', '张先生'],
    ['李四', '女', '李女士'],
    ['李四', '', '李女士'],
    ['李四', undefined, '李女士'],
    ['', '男', '先生'],
  ])('%s, %s gives %s', (name, sex, shown) => {
    expect(getName(name, sex)).toBe(shown);
  });
});

describe('Format', () => {
  // Months count from 0, so 4 is May, and (4 + 3) / 3 floors to quarter 2.
  const at = new Date(2020, 4, 26, 11, 30, 33, 45);
  it.each([
    ['yyyy-MM-dd hh:mm:ss', '2020-05-26 11:30:33'],
    ['yy/M/d q', '20/5/26 2'],
    ['S', '45'],
    ['h:m', '11:30'],
    ['y', '0'],
    ['yyyyy', '0'],
    ['yyyyyyyy', '2020'],
    ['MMM', '05'],
    ['yyyy yyyy', '2020 yyyy'],
    ['SSS', '45SS'],
    ['第q季度', '第2季度'],
  ])('%s gives %s', (fmt, shown) => {
    expect(Format(at, fmt)).toBe(shown);
  });

  it('is a method of every date that no enumeration shows', () => {
    expect(at.Format('yyyy')).toBe('2020');
    expect(Object.keys(Date.prototype)).not.toContain('Format');
    const seen: string[] = [];
    // `for...in` also walks the prototype chain, so an enumerable `Format` would show up here.
    for (const k in at) seen.push(k);
    expect(seen).toEqual([]);
  });

  it.each([
    ['a text', '2020-05-26'],
    ['a number', 1590463833045],
    ['an invalid date', new Date(Number.NaN)],
    ['nothing', undefined],
    ['a record', { getFullYear: (): number => 1 }],
  ])('of %s gives the format back unchanged', (_what, value) => {
    expect(Format(value as Date, 'yyyy-MM-dd')).toBe('yyyy-MM-dd');
    expect(Date.prototype.Format.call(value as Date, 'hh:mm')).toBe('hh:mm');
  });

  it('gives quarters 1 to 4 over the year', () => {
    expect([0, 2, 3, 5, 6, 8, 9, 11].map((m) => Format(new Date(2021, m, 1), 'q')).join('')).toBe('11223344');
  });
});

// Scaling happens in binary floating point: 1.005 * 100 falls just below 100.5 and rounds to 100,
// giving 1. Halves go toward positive infinity, so -2.5 gives -2.
describe('decimal_common', () => {
  it.each([
    [72 / 696, 4, 0.1034],
    [753 / 860, 4, 0.8756],
    [626 / 696, 4, 0.8994],
    [1.005, 2, 1],
    [2.5, 0, 3],
    [-2.5, 0, -2],
    [0.125, 2, 0.13],
  ])('%d to %d decimals gives %d', (num, n, rounded) => {
    expect(decimal_common(num, n)).toBe(rounded);
  });
});
