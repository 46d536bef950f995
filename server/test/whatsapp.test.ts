import assert from 'node:assert/strict';
import { test } from 'node:test';

import {
  canonicalNumber,
  DEFAULT_GREETING,
  greetingFor,
  whatsappDigits,
  whatsappLink,
} from '../src/lib/whatsapp';

test('typed numbers are read as Brazilian, or not at all', () => {
  const cases: [string, string | null][] = [
    ['(11) 9 8765-4321', '5511987654321'],
    ['11987654321', '5511987654321'],
    ['+55 11 98765-4321', '5511987654321'],
    ['011 98765-4321', '5511987654321'],
    ['0 21 11 98765-4321', '5511987654321'],
    ['55 (21) 2345-6789', '552123456789'],
    ['(21) 2345-6789', '552123456789'],
    ['5511987654321', '5511987654321'],
    ['(11) 8765-43210', null], // eleven digits that are not a mobile
    ['(01) 98765-4321', null], // no area code starts with 0
    ['(11) 9765-4321', null], // eight digits starting with 9 are not a landline
    ['+1 415 555 0100 1', null],
    ['1198765432100', null],
    ['<img src=x onerror=alert(1)>', null],
    ['📱📱📱📱📱1', null],
  ];
  for (const [typed, expected] of cases) assert.equal(whatsappDigits(typed), expected, typed);
});

test('a number is matched in its Brazilian form, or by its digits when it has none', () => {
  const cases: [string, string][] = [
    ['(11) 98765-4321', '5511987654321'],
    ['+55 (11) 98765-4321', '5511987654321'],
    ['011 98765 4321', '5511987654321'],
    ['+1 415 555 0100', '14155550100'],
    ['(11) 9765-4321', '1197654321'],
  ];
  for (const [typed, expected] of cases) assert.equal(canonicalNumber(typed), expected, typed);
});

test('the link carries the greeting encoded, and there is none for an unknown number', () => {
  const text = greetingFor(DEFAULT_GREETING, 'Ana & Zé');
  assert.match(text, /^Olá! Sou Ana & Zé, da equipe de boas-vindas da A Vessora\./);
  const link = whatsappLink('(11) 9 8765-4321', text)!;
  assert.equal(new URL(link).origin + new URL(link).pathname, 'https://wa.me/5511987654321');
  assert.equal(new URL(link).searchParams.get('text'), text);
  assert.equal(whatsappLink('12345', text), null);
  assert.match(greetingFor(DEFAULT_GREETING), /^Olá! Sou da equipe de boas-vindas da A Vessora\./);
});
