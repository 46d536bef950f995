// The release step that writes a published document into the app's built-in copy.
import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { after, test } from 'node:test';

import { BUILTIN_PATH, writeBuiltinContent } from './content-builtin';
import { validateContent } from '../common/contentDocument';
import type { TeamPrivacyFacts } from '../common/privacy';

const SAMPLE = JSON.parse(
  readFileSync(resolve(__dirname, '../common/__fixtures__/sampleContent.json'), 'utf8'),
);
const dir = mkdtempSync(join(tmpdir(), 'vessora-content-'));
after(() => rmSync(dir, { recursive: true, force: true }));

function file(name: string, value: unknown): string {
  const path = join(dir, name);
  writeFileSync(path, typeof value === 'string' ? value : JSON.stringify(value));
  return path;
}

/** The sample with the congregation's own numbers, bank details and links. */
function realContent() {
  const doc = structuredClone(SAMPLE);
  doc.calendar.events = [
    { date: '2027-03-07', title: 'Santa Ceia', wholeMonth: false, fixedDate: false },
  ];
  doc.pastoral.whatsapp = '5521998877665';
  doc.offering = { ...doc.offering, branch: '0001', account: '12345-6' };
  doc.home.podcastLink = 'https://open.spotify.com/show/realshow';
  doc.home.banners[1].link = 'https://forms.gle/real';
  doc.home.banners[0].picture = `img:${'ef'.repeat(32)}`;
  doc.groups = [{ hosts: 'ANA & JOÃO', place: 'BAIRRO CENTRO - 20h', whatsapp: '5521987650000' }];
  doc.devotionals[0].date = '2027-01-03';
  return doc;
}

/** The notice's facts as a team fills them in. */
const TEAM: TeamPrivacyFacts = {
  controllerName: 'Igreja Evangélica A Vessora',
  controllerCnpj: '12.345.678/0001-90',
  dataOfficer: 'Marta Lima',
  hostingProvider: 'Hospeda Brasil Ltda.',
  mailProvider: 'Correio Seguro S.A.',
  backupDays: 14,
  mailContactDetails: false,
};
const TODAY = new Date('2027-01-10T12:00:00Z');

test('writes a published document that passes, as it is, and says what it did', () => {
  const target = join(dir, 'builtin.json');
  const outcome = writeBuiltinContent(file('real.json', realContent()), {
    target,
    today: TODAY,
    team: TEAM,
  });
  assert.equal(outcome.ok, true, outcome.lines.join('\n'));
  const written = JSON.parse(readFileSync(target, 'utf8'));
  assert.deepEqual(written, realContent());
  assert.equal(validateContent(written).ok, true);
  assert.match(outcome.lines.join('\n'), /1 imagem\(ns\) do servidor/);
  assert.doesNotMatch(outcome.lines.join('\n'), /agenda é de/);
});

test('refuses what the schema refuses, naming each field, and writes nothing', () => {
  const target = join(dir, 'untouched.json');
  writeFileSync(target, 'antes');
  const doc = realContent();
  doc.groups[0].whatsapp = '21987650000';
  doc.home.sermonLink = 'http://www.youtube.com/@avessora';
  const outcome = writeBuiltinContent(file('bad.json', doc), { target });
  assert.equal(outcome.ok, false);
  assert.match(outcome.lines.join('\n'), /Mesas › Mesa 1 › WhatsApp: número inválido/);
  assert.match(
    outcome.lines.join('\n'),
    /Início › Link do canal de sermões: use um endereço https/,
  );
  assert.equal(readFileSync(target, 'utf8'), 'antes');
});

test('refuses what a store build refuses, naming each, and writes nothing', () => {
  const cases: [string, (doc: ReturnType<typeof realContent>) => void, TeamPrivacyFacts, string][] =
    [
      [
        'a sample value',
        (doc) => (doc.offering.branch = '1234-5'),
        TEAM,
        'Oferta › Agência: ainda é um dado de exemplo.',
      ],
      [
        "a past year's calendar",
        (doc) => {
          doc.calendar.events[0].date = '2026-03-07';
        },
        TEAM,
        'Agenda: a agenda é de 2026, um ano que já passou.',
      ],
      [
        'a devotional of more than 60 days',
        (doc) => (doc.devotionals[0].date = '2026-11-10'),
        TEAM,
        'Devocionais › Devocional 1 › Data: o devocional é de 10 nov 2026, há mais de 60 dias.',
      ],
      [
        'an unset controller',
        () => {},
        { ...TEAM, controllerName: '' },
        'common/privacyFacts.json: falta o nome da controladora (controllerName) na política de privacidade.',
      ],
    ];
  for (const [what, change, team, message] of cases) {
    const target = join(dir, 'refused.json');
    writeFileSync(target, 'antes');
    const doc = realContent();
    change(doc);
    const outcome = writeBuiltinContent(file('in.json', doc), { target, today: TODAY, team });
    assert.equal(outcome.ok, false, what);
    assert.match(outcome.lines[0], /^Uma compilação para as lojas não pode levar isto \(1\)/, what);
    assert.deepEqual(outcome.lines.slice(1), [`  - ${message}`], what);
    assert.equal(readFileSync(target, 'utf8'), 'antes', what);
  }
  // A 60-day-old devotional still goes.
  const doc = realContent();
  doc.devotionals[0].date = '2026-11-11';
  const target = join(dir, 'edge.json');
  assert.equal(
    writeBuiltinContent(file('in.json', doc), { target, today: TODAY, team: TEAM }).ok,
    true,
  );
});

test('the sample itself is refused with every sample field, past year and old devotional named', () => {
  const target = join(dir, 'sample.json');
  const sample = file('sample-in.json', SAMPLE);
  const refused = writeBuiltinContent(sample, { target, today: TODAY, team: TEAM });
  assert.equal(refused.ok, false);
  for (const line of [
    '  - Oferta › Agência: ainda é um dado de exemplo.',
    '  - Pastoral › WhatsApp do gabinete: ainda é um dado de exemplo.',
    '  - Agenda: a agenda é de 2023, um ano que já passou.',
    '  - Devocionais › Devocional 1 › Data: o devocional é de 27 dez 2022, há mais de 60 dias.',
  ]) {
    assert.ok(refused.lines.includes(line), line);
  }
  const allowed = writeBuiltinContent(sample, { target, allowSample: true, today: TODAY });
  assert.equal(allowed.ok, true);
  assert.ok(allowed.lines.includes('Aviso: Agenda: a agenda é de 2023, um ano que já passou.'));
});

test('the command exits non-zero on a file that is not JSON and leaves the built-in copy alone', () => {
  const before = readFileSync(BUILTIN_PATH, 'utf8');
  const run = spawnSync(
    process.execPath,
    ['--import', 'tsx', resolve(__dirname, 'content-builtin.ts'), file('portal.json', '<html>')],
    { encoding: 'utf8' },
  );
  assert.equal(run.status, 1);
  assert.match(run.stderr, /portal\.json: não é JSON\./);
  assert.equal(readFileSync(BUILTIN_PATH, 'utf8'), before);
});
