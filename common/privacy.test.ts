/*
 * Holds the privacy notice to its promises by searching the rendered text for exact phrases. The
 * default sections are flattened once into a shared string, while other tests call privacySections
 * with their own facts to show that the values are filled in, not fixed in the wording. The last
 * tests read files from disk, tying the stated backup days to the backup unit and limiting what
 * the notice's module may import. A change to the wording or to a fact therefore usually needs a
 * matching change here.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';

import {
  LEAD_RETENTION_DAYS,
  PRIVACY_CONTACT_EMAIL,
  PRIVACY_NOTICE_VERSION,
  PRIVACY_SECTIONS,
  brazilianDate,
  PRIVACY_FACTS,
  TEAM_PRIVACY_FACTS,
  privacySections,
  unsetPrivacyFacts,
} from './privacy';

/**
 * Titles and paragraphs are joined by line breaks, so an expected phrase has to sit within a
 * single title or paragraph to be found.
 */
const notice = PRIVACY_SECTIONS.map((s) => [s.title, ...s.paragraphs].join('\n')).join('\n');

describe('privacy notice', () => {
  it('holds its constants as the server will render them', () => {
    expect(PRIVACY_NOTICE_VERSION).toBe('2027-01-02');
    expect(LEAD_RETENTION_DAYS).toBe(730);
    expect(PRIVACY_CONTACT_EMAIL).toBe('privacidade@avessora.com.br');
    // The version is a year-first date and the notice shows it day first: 2027-01-02 becomes
    // 02/01/2027, the second of January.
    expect(brazilianDate(PRIVACY_NOTICE_VERSION)).toBe('02/01/2027');
  });

  // Each row pairs a statement the notice must make with words that prove it. Apart from the
  // contact address, the values are written out, so changing a figure such as 730 or 14 days means
  // changing its row too.
  it.each([
    ['who is responsible', 'A congregação A Vessora é a responsável'],
    ['the contact', `escreva para ${PRIVACY_CONTACT_EMAIL}`],
    ['what is collected', 'somente o e-mail e o número de WhatsApp'],
    ['the request at each opening', 'Sempre que é aberto, e ao voltar para a tela'],
    ['what it carries', 'levam o endereço IP do aparelho'],
    ['that it carries no identifier', 'não levam nenhum identificador'],
    ['that the address is not logged', 'não guarda esse endereço em nenhum registro'],
    ['what skipping sends', 'Se você entrar sem cadastro, o aplicativo envia só os pedidos'],
    ['how long backups keep data', 'são guardadas por 14 dias'],
    ['that an erasure reaches them', 'some das cópias quando elas vencem'],
    ['what the team mail carries', 'não levam o seu e-mail nem o seu WhatsApp'],
    ['who hosts the server', 'O servidor da A Vessora fica em'],
    ['who carries the mail', 'Os avisos por e-mail à equipe passam por'],
    ['what the team notes down', 'a equipe de boas-vindas pode anotar no cadastro o seu nome'],
    ['that nothing else is', 'Ele não tem rastreamento'],
    ['what the update check sends', 'um identificador aleatório desta instalação'],
    ['its crash text', 'o texto do erro, com até 1.024 caracteres'],
    ['to whom', 'pergunta ao serviço de atualizações da empresa Expo'],
    ['what for', 'equipe de boas-vindas da A Vessora entre em contato'],
    ['the legal basis', 'art. 7º, inciso I'],
    ['the sensitive-data basis', 'art. 11, inciso I'],
    ['how long', 'Por até 730 dias'],
    ['the automatic erasure', 'apagados automaticamente'],
    ['that the lead is not shared', 'O seu e-mail e o seu WhatsApp, com ninguém'],
    ['that Expo processes the check for the congregation', 'como operadora'],
    ['the rights', 'Pela LGPD (art. 18)'],
    ['erasure in the app', 'toque em "Apagar meus dados"'],
    ['the web page', 'na página /privacidade'],
    ['the date', 'Esta política vale desde 02/01/2027.'],
  ])('says %s', (_, words) => {
    expect(notice).toContain(words);
  });

  // No team facts are passed here, yet the text must match the default notice apart from the three
  // values given, so the team's defaults have to apply when they are left out.
  it('fills in the facts it is given, as the server does with its settings', () => {
    const text = privacySections({
      version: '2027-03-01',
      retentionDays: 365,
      contactEmail: 'dados@igreja.org',
    })
      .map((s) => [s.title, ...s.paragraphs].join('\n'))
      .join('\n');
    for (const words of [
      'Por até 365 dias',
      'escreva para dados@igreja.org',
      'desde 01/03/2027.',
    ]) {
      expect(text).toContain(words);
    }
    // A default left in the text would mean that a value is written into the wording instead of
    // taken from the argument.
    for (const fixed of [PRIVACY_CONTACT_EMAIL, '730', '02/01/2027']) {
      expect(text).not.toContain(fixed);
    }
    // With the three values cut from both texts, the rest must be identical: "Por até 365 dias"
    // and "Por até 730 dias" both shrink to the same words.
    expect(text.replace(/365|dados@igreja\.org|01\/03\/2027/g, '')).toBe(
      notice.replace(/730|privacidade@avessora\.com\.br|02\/01\/2027/g, ''),
    );
  });

  it('no longer says that nothing is sent or that nothing else is collected', () => {
    expect(notice).not.toMatch(/nada é enviado|Não coletamos mais nada/);
  });

  it("names the team's controller, officer, providers and backups, and the mail setting", () => {
    // These values differ from the defaults where it matters: 7 backup days against the 14 in the
    // default notice, and mailContactDetails turned on, which swaps the sentence about what the
    // team's mail carries.
    const team = {
      controllerName: 'Igreja Evangélica A Vessora',
      controllerCnpj: '12.345.678/0001-90',
      dataOfficer: 'Marta Lima',
      hostingProvider: 'Hospeda Brasil Ltda. (São Paulo)',
      mailProvider: 'Correio Seguro S.A.',
      backupDays: 7,
      mailContactDetails: true,
    };
    // An empty list means that no fact is still waiting to be set.
    expect(unsetPrivacyFacts(team)).toEqual([]);
    const text = privacySections({ ...PRIVACY_FACTS, team })
      .flatMap((s) => s.paragraphs)
      .join('\n');
    for (const words of [
      'Igreja Evangélica A Vessora (CNPJ 12.345.678/0001-90) é a responsável (controladora)',
      'O encarregado pelo tratamento de dados pessoais é Marta Lima.',
      'O servidor da A Vessora fica em Hospeda Brasil Ltda. (São Paulo)',
      'passam por Correio Seguro S.A., também como operador, e levam o seu e-mail e o seu WhatsApp',
      'são guardadas por 7 dias',
      'Os avisos por e-mail à equipe de boas-vindas levam o seu e-mail e o seu WhatsApp',
    ]) {
      expect(text).toContain(words);
    }
    // The default wording denies what the new sentence says, so the two must not appear together.
    expect(text).not.toContain('não levam o seu e-mail nem o seu WhatsApp');
  });

  it('names each fact the team has yet to set', () => {
    // A name of one space counts as unset, just like an empty one. arrayContaining lets other
    // entries through, so the test still holds while further team facts are unset.
    expect(
      unsetPrivacyFacts({ ...TEAM_PRIVACY_FACTS, controllerName: ' ', mailProvider: '' }),
    ).toEqual(
      expect.arrayContaining([
        expect.stringContaining('controllerName'),
        expect.stringContaining('mailProvider'),
      ]),
    );
  });

  it('keeps the backup days that the backup timer keeps', () => {
    // The notice and the backup unit state the same period separately, so a new number of days
    // must be changed in both or the notice would promise the wrong one.
    const unit = readFileSync(join(__dirname, '..', 'deploy', 'vessora-backup.service'), 'utf8');
    expect(unit).toContain(`--keep ${TEAM_PRIVACY_FACTS.backupDays}`);
  });

  it("imports only plain data (the team's facts and the consent lines), so the server can load it", () => {
    const source = readFileSync(join(__dirname, 'privacy.ts'), 'utf8');
    // Collects the module named after "from" in each import or re-export. The match may run over
    // several lines but stops at a semicolon, so it cannot join two statements.
    const from = [...source.matchAll(/^\s*(?:import|export)\b[^;]*?\bfrom '([^']+)'/gm)].map(
      (m) => m[1],
    );
    // Order and repeats count: "./consent" is expected twice, before and after the JSON file.
    expect(from).toEqual(['./consent', './privacyFacts.json', './consent']);
    expect(source).not.toMatch(/require\(/);
    // The consent module is loaded along with the notice, so it must bring in nothing itself; the
    // "from '" part also catches re-exports.
    const consent = readFileSync(join(__dirname, 'consent.ts'), 'utf8');
    expect(consent).not.toMatch(/^\s*import\b|require\(|\bfrom '/m);
  });
});
