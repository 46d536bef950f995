// The e-mails about the offering's bank details: a change proposed on the staff pages, and the
// same change published once a second account confirmed it. Every holder of `conteudo` with an
// e-mail gets both, so a change nobody in the team made is seen at once.
import type { OfferingContent } from '../../../common/contentDocument';
import type { OfferingMailKind, OfferingProposal } from '../stores/content';
import { brasiliaTime, escapeHtml, type MailContent } from './mailTexts';

const LABELS: Record<keyof OfferingContent, string> = {
  bank: 'Banco',
  branch: 'Agência',
  account: 'Conta',
  holder: 'Titular',
  pixKey: 'Chave PIX',
};

const KEYS = Object.keys(LABELS) as (keyof OfferingContent)[];

export function offeringMessage(
  kind: OfferingMailKind,
  proposal: OfferingProposal,
  publicUrl: string,
): MailContent {
  const link = `${publicUrl}/equipe/conteudo/oferta`;
  const proposed = brasiliaTime(new Date(proposal.proposedAt));
  const rows = KEYS.map((key) => ({
    label: LABELS[key],
    before: proposal.previous[key],
    after: proposal.offering[key],
    changed: proposal.previous[key] !== proposal.offering[key],
  }));
  const byCommandLine = proposal.proposedBy === null && proposal.proposer === '';
  const intro = byCommandLine
    ? `Os dados da oferta do app foram alterados pela linha de comando do servidor em ${proposed} (horário de Brasília) e já estão publicados no app.`
    : kind === 'offering_proposed'
      ? `${proposal.proposer} propôs alterar os dados da oferta do app em ${proposed} (horário de Brasília). A alteração só será publicada depois que outra pessoa da equipe com permissão de conteúdo a confirmar.`
      : `A alteração dos dados da oferta proposta por ${proposal.proposer} foi confirmada por ${proposal.decider ?? ''} em ${brasiliaTime(new Date(proposal.decidedAt ?? proposal.proposedAt))} (horário de Brasília) e já está publicada no app.`;
  const closing =
    kind === 'offering_proposed'
      ? 'Confira com quem propôs antes de confirmar. Se ninguém da equipe fez esta alteração, descarte-a e troque as senhas.'
      : 'Se ninguém da equipe fez esta alteração, publique de novo os dados certos e troque as senhas.';
  const subject =
    kind === 'offering_proposed'
      ? 'Alteração da oferta aguardando confirmação'
      : 'Alteração da oferta publicada';
  const text = [
    intro,
    '',
    ...rows.map(
      (row) =>
        `${row.label}: ${row.changed ? `${row.before} → ${row.after}` : `${row.after} (sem mudança)`}`,
    ),
    '',
    `Ver no app da equipe: ${link}`,
    '',
    closing,
    '',
  ].join('\n');
  const cells = rows
    .map(
      (row) =>
        `<tr><td><strong>${escapeHtml(row.label)}</strong></td><td>${escapeHtml(row.before)}</td><td>${row.changed ? `<strong>${escapeHtml(row.after)}</strong>` : 'sem mudança'}</td></tr>`,
    )
    .join('\n');
  const html = `<!doctype html>
<html lang="pt-BR">
<body style="font-family: Arial, Helvetica, sans-serif; font-size: 15px; line-height: 1.5; color: #222;">
<p>${escapeHtml(intro)}</p>
<table cellpadding="4" style="border-collapse: collapse;">
<tr><th></th><th align="left">Antes</th><th align="left">Depois</th></tr>
${cells}
</table>
<p><a href="${escapeHtml(link)}">Ver no app da equipe</a></p>
<p>${escapeHtml(closing)}</p>
</body>
</html>
`;
  return { subject, text, html };
}
