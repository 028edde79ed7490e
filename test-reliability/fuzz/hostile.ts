/**
 * Values a form field may carry on a bad day. `text` is sent percent-encoded as UTF-8; `raw` is
 * sent exactly as written, so it can hold encodings no browser would send.
 */
export type Value = { text: string } | { raw: string };

const t = (text: string): Value => ({ text });
/**
 * Nothing is encoded on the way, so an entry must not contain `&`, which would end the field and
 * start another one. The entries below keep to that.
 */
const r = (raw: string): Value => ({ raw });

/**
 * Grouped by the kind of trouble, not by the expected outcome: free text may hold many of these
 * and still be accepted, so a value from here does not call for a refusal by itself. The
 * number-like group matters where a handler converts loosely, as `Number('1e3')` is 1000 and
 * `Number(' 1')` is 1. The long group tells limits on characters from limits on bytes: 2001 times
 * 长 is 6003 bytes of UTF-8 and 18009 characters once percent-encoded.
 */
export const hostile: Record<string, Value[]> = {
  'control characters': [
    t('\u0000'),
    t('a\u0000b'),
    t('\u0007\u0008\u001b[31mred'),
    t('\r\n\r\nHTTP/1.1 200 OK\r\n'),
    t('\t\v\f'),
    t('\u007f\u0085'),
    t('\u2028\u2029'),
    t('\u202eevil'),
    t('\ufeff'),
    t('\u200b'),
  ],
  'invalid UTF-8': [
    r('%FF'),
    r('%C3%28'),
    r('%E2%82'),
    r('%F0%28%8C%BC'),
    r('%C0%AF'),
    r('%ED%A0%80'),
    r('%F4%90%80%80'),
    r('%E6%9D'),
  ],
  'broken percent-encoding': [r('%'), r('%Z1'), r('%%'), r('%u0041'), r('a%2'), r('%0')],
  'SQL metacharacters': [
    t("' OR '1'='1"),
    t('1; DROP TABLE posts; --'),
    t('" OR 1=1 --'),
    t('%'),
    t('_'),
    t('\\'),
    t("1' UNION SELECT password_hash FROM users --"),
    t("'); DELETE FROM users; --"),
    t('?'),
    t(':name'),
    t('$1'),
    t('1 OR 1=1'),
  ],
  'HTML metacharacters': [
    t('<script>alert(1)</script>'),
    t('"><img src=x onerror=alert(1)>'),
    t('javascript:alert(1)'),
    t('{{constructor.constructor("alert(1)")()}}'),
    t('&lt;&amp;&#0;'),
    t('</textarea><svg onload=alert(1)>'),
  ],
  'number-like text': [
    t('1e3'),
    t('0x1F'),
    t('-0'),
    t('+1'),
    t('1.0'),
    t(' 1'),
    t('1 '),
    t('１２３'),
    t('NaN'),
    t('Infinity'),
    t('1_000'),
    t('0b11'),
    t('00001'),
    t('9'.repeat(30)),
  ],
  'odd words': [
    t('__proto__'),
    t('null'),
    t('undefined'),
    t('true'),
    t('[]'),
    t('{}'),
    t('[object Object]'),
    t('../../etc/passwd'),
    t('..\\..\\windows\\win.ini'),
    t('%00'),
  ],
  'unusual Unicode': [
    t('👷‍♂️🏗️'),
    t('e\u0301\u0301\u0301'),
    t('𠀀𪚥'),
    t('ﷺ'),
    t('Ｚａｌｇｏ̸̢̛'),
    r('%ED%A0%BD%ED%B8%80'),
  ],
  'long text': [t('a'.repeat(300)), t('长'.repeat(2001)), t('x'.repeat(5000))],
};

/**
 * Keeps the order in which the groups are written. Adding, removing or moving a group changes what
 * a seeded pick from this list returns, so an old seed may no longer give the same requests.
 */
export const hostileKinds = Object.keys(hostile);

/** Values outside the range of a field of fixed form. */
export const outOfRange: Partial<Record<string, string[]>> = {
  page: ['0', '100000', '-1', '1e3', '99999999999999999999', '1.5'],
  postsType: ['1234567', '-30', '30.0', '3e1'],
  postId: ['0', '-1', '99999999999999999', '1.0', '0x10', '01'],
  reportedId: ['-1', '99999999999999999', '00', '0.0'],
  userId: ['0', '-1', '99999999999999999', '1.0', '01'],
  coordinate: ['1e309', '-1e400', 'NaN', 'Infinity', '181', '-181', '--1', '1..2', '.'],
  loginType: ['0', '3', '11', '1.0', '-1'],
  phone: ['1380000000', '138000000000', '+8613800000000', '23800000000', '1380000000a'],
  publishType: ['长工', '点', '点工 ', '包工包工'],
  photo: ['x.png', 'A'.repeat(32) + '.png', 'a'.repeat(32) + '.gif', '../private/x.png'],
};

/** Field names a handler might trip over. */
export const oddNames = [
  '__proto__',
  'constructor',
  'prototype',
  'hasOwnProperty',
  'toString',
  'valueOf',
  'page[]',
  'a[b]',
  '',
  '=',
  'user_id ',
  'USER_ID',
  '__proto__[code]',
  'data',
  'code',
];
