import assert from 'node:assert/strict';
import { test } from 'node:test';

import { validateLead } from '../../common/leadRules';
import { AUTH, startInbox } from './helpers';

const PHONE = '11987654321';
const host = (n: number) => `${'b'.repeat(63)}.${'c'.repeat(63)}.${'d'.repeat(n)}`;

// [what, e-mail, WhatsApp, taken]: the app's validator and the server must both say `taken`.
const CASES: [string, string, string, boolean][] = [
  ['a plain lead', 'ana@exemplo.com', PHONE, true],
  ['capitals', 'ANA.Souza@Exemplo.COM.BR', PHONE, true],
  ['a host without a dot', 'ana@igreja', PHONE, true],
  ['dots anywhere before the @', 'ana..souza.@exemplo.com', PHONE, true],
  ['an e-mail of 254 characters', `${'a'.repeat(64)}@${host(61)}`, PHONE, true],
  ['an e-mail of 255 characters', `${'a'.repeat(64)}@${host(62)}`, PHONE, false],
  ['an accent in the e-mail', 'zé@exemplo.com', PHONE, false],
  ['a space in the e-mail', 'ana souza@exemplo.com', PHONE, false],
  ['no @', 'ana.exemplo.com', PHONE, false],
  ['a host starting with a dash', 'ana@-exemplo.com', PHONE, false],
  ['an empty e-mail', '', PHONE, false],
  ['10 digits', 'ana@exemplo.com', '1198765432', false],
  ['11 digits', 'ana@exemplo.com', PHONE, true],
  ['10 characters with brackets and a space', 'ana@exemplo.com', '(11) 98765', false],
  ['11 characters with brackets and a space', 'ana@exemplo.com', '(11) 987654', true],
  ['11 characters of spaces around digits', 'ana@exemplo.com', ' 11 9876 5 ', true],
  [
    'five phones and a digit: 11 UTF-16 units, 6 characters',
    'ana@exemplo.com',
    '📱📱📱📱📱1',
    false,
  ],
  ['ten phones and a digit: 11 characters', 'ana@exemplo.com', '📱📱📱📱📱📱📱📱📱📱1', true],
  ['accents in the number, 10 characters', 'ana@exemplo.com', 'ação 12345', false],
  ['accents in the number, 11 characters', 'ana@exemplo.com', 'São Paulo 1', true],
  ['a combining accent counted as its own character', 'ana@exemplo.com', '1198765432\u0301', true],
];

test("the server takes exactly the leads the app's validator passes", async (t) => {
  const { url } = await startInbox(t);
  for (const [what, email, whatsapp, taken] of CASES) {
    await t.test(what, async () => {
      assert.equal(validateLead({ email, whatsapp }) === null, taken, 'the app’s validator');
      const res = await fetch(`${url}/api/leads`, {
        method: 'POST',
        headers: { ...AUTH, 'content-type': 'application/json' },
        body: JSON.stringify({ data: { email, whatsapp } }),
      });
      await res.arrayBuffer();
      // A repeat of an earlier case is taken too, as the lead already stored.
      assert.equal(res.status === 201 || res.status === 200, taken, `the server: ${res.status}`);
      if (!taken) assert.equal(res.status, 400);
    });
  }
});
