import { readFileSync } from 'node:fs';
import { join } from 'node:path';

import {
  LEAD_RETENTION_DAYS,
  PRIVACY_CONTACT_EMAIL,
  PRIVACY_NOTICE_VERSION,
  PRIVACY_SECTIONS,
  brazilianDate,
  privacySections,
} from './privacy';

const notice = PRIVACY_SECTIONS.map((s) => [s.title, ...s.paragraphs].join('\n')).join('\n');

describe('privacy notice', () => {
  it('holds its constants as the server will render them', () => {
    expect(PRIVACY_NOTICE_VERSION).toBe('2026-12-24');
    expect(LEAD_RETENTION_DAYS).toBe(730);
    expect(PRIVACY_CONTACT_EMAIL).toBe('privacidade@avessora.com.br');
    expect(brazilianDate(PRIVACY_NOTICE_VERSION)).toBe('24/12/2026');
  });

  it.each([
    ['who is responsible', 'A congregação A Vessora é a responsável'],
    ['the contact', `escreva para ${PRIVACY_CONTACT_EMAIL}`],
    ['what is collected', 'Somente o e-mail e o número de WhatsApp'],
    ['what the team notes down', 'a equipe de boas-vindas pode anotar no cadastro o seu nome'],
    ['that nothing else is', 'O aplicativo não tem rastreamento'],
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
    ['the date', 'Esta política vale desde 24/12/2026.'],
  ])('says %s', (_, words) => {
    expect(notice).toContain(words);
  });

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
    for (const fixed of [PRIVACY_CONTACT_EMAIL, '730', '24/12/2026']) {
      expect(text).not.toContain(fixed);
    }
    expect(text.replace(/365|dados@igreja\.org|01\/03\/2027/g, '')).toBe(
      notice.replace(/730|privacidade@avessora\.com\.br|24\/12\/2026/g, ''),
    );
  });

  it('imports only the plain data beside it (the consent lines), so the server can load it', () => {
    const source = readFileSync(join(__dirname, 'privacy.ts'), 'utf8');
    const from = [...source.matchAll(/^\s*(?:import|export)\b[^;]*?\bfrom '([^']+)'/gm)].map(
      (m) => m[1],
    );
    expect(from).toEqual(['./consent', './consent']);
    expect(source).not.toMatch(/require\(/);
    const consent = readFileSync(join(__dirname, 'consent.ts'), 'utf8');
    expect(consent).not.toMatch(/^\s*import\b|require\(|\bfrom '/m);
  });
});
