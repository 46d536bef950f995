import assert from 'node:assert/strict';
import { test } from 'node:test';

import {
  canonicalNumber,
  DEFAULT_GREETING,
  greetingFor,
  numberText,
  unknownPlaceholders,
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

test('a number from outside Brazil gets its link when typed with + and a country code', () => {
  const cases: [string, string | null][] = [
    ['+1 415 555 0100', 'https://wa.me/14155550100?text=oi'],
    ['+351 912 345 678', 'https://wa.me/351912345678?text=oi'],
    ['+44 (20) 7946-0958', 'https://wa.me/442079460958?text=oi'],
    ['+55 11 98765-4321', 'https://wa.me/5511987654321?text=oi'],
    // Without the +, or with a "+55" that is no Brazilian number, it cannot be told which.
    ['1 415 555 0100', null],
    ['+55 11 1234', null],
    ['+0 123 456 789', null],
    ['+1 415', null],
    ['+1 415 555 0100 ramal 2', null],
  ];
  for (const [typed, link] of cases) assert.equal(whatsappLink(typed, 'oi'), link, typed);
});

test('numbers are written for people: Brazilian ones however stored, others as typed', () => {
  const cases: [string, string][] = [
    ['5541988776655', '(41) 98877-6655'],
    ['+55 41 3333-4444', '(41) 3333-4444'],
    ['011 98765 4321', '(11) 98765-4321'],
    [' +1 415 555 0100 ', '+1 415 555 0100'],
  ];
  for (const [typed, shown] of cases) assert.equal(numberText(typed), shown, typed);
});

test('a message may use {nome} and {visitante} only', () => {
  const cases: [string, string[]][] = [
    ['Olá, {visitante}! Sou {nome}.', []],
    ['Olá, {visitant}!', ['{visitant}']],
    ['Olá, {Nome} e {nome}', ['{Nome}']],
    ['Olá, {visitante! {x}', ['{', '{x}']],
    ['Olá}', ['}']],
  ];
  for (const [text, unknown] of cases) assert.deepEqual(unknownPlaceholders(text), unknown, text);
});
