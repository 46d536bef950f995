import assert from 'node:assert/strict';
import { test } from 'node:test';

import { ageText, dateTimeText } from '../src/lib/format';

test('ages read as a person would say them, by the calendar of São Paulo', () => {
  // 14:00 in São Paulo (UTC-3).
  const now = new Date('2025-03-12T17:00:00.000Z');
  const cases: [string, string][] = [
    ['2025-03-12T16:59:30.000Z', 'agora'],
    ['2025-03-12T16:59:00.000Z', 'há 1 minuto'],
    ['2025-03-12T16:01:00.000Z', 'há 59 minutos'],
    ['2025-03-12T16:00:00.000Z', 'há 1 hora'],
    ['2025-03-12T15:00:00.000Z', 'há 2 horas'],
    ['2025-03-12T03:00:00.000Z', 'há 14 horas'], // midnight in São Paulo: still today
    ['2025-03-12T02:59:00.000Z', 'ontem'], // 23:59 yesterday there, though 14 hours ago
    ['2025-03-11T03:00:00.000Z', 'ontem'],
    ['2025-03-10T23:00:00.000Z', 'há 2 dias'],
    ['2025-03-09T17:00:00.000Z', 'há 3 dias'],
    ['2025-02-10T17:00:00.000Z', 'há 1 mês'],
    ['2024-12-12T17:00:00.000Z', 'há 3 meses'],
    ['2024-03-12T17:00:00.000Z', 'há 1 ano'],
    ['2022-01-01T17:00:00.000Z', 'há 3 anos'],
  ];
  for (const [iso, text] of cases) assert.equal(ageText(iso, now, 'America/Sao_Paulo'), text, iso);
  // The same instant is still "today" further west.
  assert.equal(ageText('2025-03-12T03:30:00.000Z', now, 'America/Manaus'), 'ontem');
  assert.equal(ageText('2025-03-12T04:30:00.000Z', now, 'America/Manaus'), 'há 12 horas');
});

test('dates are shown day first, in the congregation’s time zone', () => {
  assert.equal(dateTimeText('2025-01-31T17:05:00.000Z', 'America/Sao_Paulo'), '31/01/2025 14:05');
  assert.equal(dateTimeText('2025-01-01T02:00:00.000Z', 'America/Sao_Paulo'), '31/12/2024 23:00');
  assert.equal(dateTimeText('not a date', 'America/Sao_Paulo'), '');
});
