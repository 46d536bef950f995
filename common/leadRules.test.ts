/*
 * Pins down which lead texts pass and which message a refused pair gets. A table of cases feeds
 * e-mail and WhatsApp texts to validateLead, with both length limits tried from either side. Two
 * more tests check how characters are counted and that the rules' source stays free of imports.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';

import { EMAIL_MESSAGE, WHATSAPP_MESSAGE, codePointLength, validateLead } from './leadRules';

const NUMBER = '11987654321';
const EMAIL = 'ana@exemplo.com';
// 254 and 255 characters long, otherwise well formed
const LONGEST = `${'a'.repeat(242)}@exemplo.com`;
const TOO_LONG = `${'a'.repeat(243)}@exemplo.com`;

describe('validateLead', () => {
  // A row holds its name, the e-mail, the WhatsApp text and the expected result. The e-mail is
  // checked first, so a row about the WhatsApp rule needs a valid e-mail to reach it.
  it.each<[string, string, string, string | null]>([
    ['both empty: the e-mail is reported first', '', '', EMAIL_MESSAGE],
    ['an empty e-mail', '', NUMBER, EMAIL_MESSAGE],
    ['an e-mail without a domain', 'ana@', NUMBER, EMAIL_MESSAGE],
    ['an e-mail without @', 'ana.exemplo.com', NUMBER, EMAIL_MESSAGE],
    ['an e-mail with a space', 'ana @exemplo.com', NUMBER, EMAIL_MESSAGE],
    ['an e-mail with two dots in a row in the domain', 'ana@exemplo..com', NUMBER, EMAIL_MESSAGE],
    ['an e-mail with an accent, outside the standard', 'joão@exemplo.com', NUMBER, EMAIL_MESSAGE],
    ['an e-mail of 255 characters', TOO_LONG, NUMBER, EMAIL_MESSAGE],
    ['an e-mail of 254 characters', LONGEST, NUMBER, null],
    ['an e-mail with capitals and a plus', 'Ana.Souza+igreja@Exemplo.COM.br', NUMBER, null],
    ['a host without a dot, as the standard allows', 'ana@localhost', NUMBER, null],
    ['an empty WhatsApp', EMAIL, '', WHATSAPP_MESSAGE],
    ['a WhatsApp of 10 digits', EMAIL, '1198765432', WHATSAPP_MESSAGE],
    ['a WhatsApp of 11 digits', EMAIL, NUMBER, null],
    ['a WhatsApp of 13 digits with the country code', EMAIL, '5511987654321', null],
    ['11 characters with brackets and a space', EMAIL, '(11) 987654', null],
    [
      '5 emoji and a digit: 11 UTF-16 units but 6 characters',
      EMAIL,
      '📱📱📱📱📱1',
      WHATSAPP_MESSAGE,
    ],
    ['11 emoji', EMAIL, '📱'.repeat(11), null],
    ['accented letters count once each', EMAIL, 'ção ção ção', null],
  ])('%s', (_, email, whatsapp, expected) => {
    expect(validateLead({ email, whatsapp })).toBe(expected);
  });

  it('counts code points, not UTF-16 units', () => {
    // Each emoji takes two units, so length gives 5 × 2 + 1 = 11, which would wrongly meet the
    // minimum of 11.
    expect('📱📱📱📱📱1'.length).toBe(11);
    expect(codePointLength('📱📱📱📱📱1')).toBe(6);
    expect(LONGEST).toHaveLength(254);
  });

  it('imports nothing, so the server can load it as it is', () => {
    // Read as text, not loaded: "require(" fails the test even inside a comment.
    const source = readFileSync(join(__dirname, 'leadRules.ts'), 'utf8');
    expect(source).not.toMatch(/^\s*import\b|require\(/m);
  });
});
