// The staff member's own account: name, e-mail and which messages they get, and their password.
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

import { EMAIL_MAX_LENGTH, EMAIL_PATTERN } from '../../../common/leadRules';
import { minutesText } from '../lib/pageKit';
import { lineOf, sameName } from '../lib/rules';
import {
  hashPassword,
  MAX_PASSWORD_LENGTH,
  MIN_PASSWORD_LENGTH,
  passwordProblem,
  withHashPriority,
} from '../lib/passwords';
import {
  BASE,
  field,
  FLASH,
  listQuery,
  type ListQuery,
  me,
  render,
  type StaffContext,
} from './pages';

/** The longest name a staff member may give themselves. */
export const DISPLAY_NAME_MAX = 80;

export default async function account(
  app: FastifyInstance,
  { accounts, failures, mailOn }: StaffContext,
) {
  const accountPage = (
    request: FastifyRequest,
    reply: FastifyReply,
    data: Record<string, unknown> = {},
    status = 200,
  ) =>
    render(
      request,
      reply,
      'conta',
      {
        title: 'Minha conta',
        section: 'conta',
        profile: me(request),
        mailOn,
        nameMax: DISPLAY_NAME_MAX,
        emailMax: EMAIL_MAX_LENGTH,
        passwordMin: MIN_PASSWORD_LENGTH,
        ...data,
      },
      status,
    );

  // Counted before the hash, as at sign-in, and taken back when the password was right.
  const matches = async (key: string, check: () => Promise<boolean>) => {
    const release = failures.reserve(key);
    // A member signed in: never behind a flood of strangers' sign-ins.
    const ok = await withHashPriority(check);
    if (ok) release();
    return ok;
  };

  app.get<{ Querystring: ListQuery }>(
    '/conta',
    { schema: { querystring: listQuery } },
    async (request, reply) => accountPage(request, reply, { flash: FLASH[request.query.ok ?? ''] }),
  );

  app.post('/conta', async (request, reply) => {
    const typed = field(request.body, 'nome');
    // One line: a line break in a name would print as a line of its own in a plain-text mail.
    const displayName = lineOf(typed, DISPLAY_NAME_MAX) ?? typed.trim();
    const email = field(request.body, 'email').trim();
    const current = me(request);
    // Without mail the choices are shown disabled and not sent: they stay as they were.
    const chosen = (name: string, was: boolean) =>
      mailOn ? field(request.body, name) === '1' : was;
    const profile = {
      displayName: displayName || null,
      email: email || null,
      notifyNew: chosen('avisos_novos', current.notifyNew),
      notifyReminder: chosen('lembrete_diario', current.notifyReminder),
      notifyHandover: chosen('avisos_passados', current.notifyHandover),
    };
    let problem: string | null = null;
    if (lineOf(typed, DISPLAY_NAME_MAX) === null) {
      problem = `O nome pode ter até ${DISPLAY_NAME_MAX} caracteres, sem caracteres de controle.`;
    } else if (
      displayName &&
      accounts
        .list()
        .some(
          (other) =>
            other.id !== current.id &&
            [other.username, other.displayName ?? ''].some((name) => sameName(name, displayName)),
        )
    ) {
      // Another member's name would sign this one's notes and hand-overs as theirs.
      problem = 'Outra pessoa da equipe já usa este nome. Escolha outro.';
    } else if (email && (email.length > EMAIL_MAX_LENGTH || !EMAIL_PATTERN.test(email))) {
      problem = 'Confira o e-mail: ele não parece um endereço válido.';
    } else if (
      mailOn &&
      (profile.notifyNew || profile.notifyReminder || profile.notifyHandover) &&
      !email
    ) {
      problem = 'Para receber avisos, informe seu e-mail.';
    }
    if (problem) {
      return accountPage(request, reply, { profileError: problem, profile }, 400);
    }
    accounts.updateProfile(me(request).id, profile);
    return reply.redirect(`${BASE}/conta?ok=perfil`, 303);
  });

  app.post('/conta/senha', async (request, reply) => {
    const staff = me(request);
    const current = field(request.body, 'atual');
    const next = field(request.body, 'nova');
    const again = field(request.body, 'repita');
    // The same count as the sign-in's, so the form is no way around its limit; only this
    // account's, as the address may be a whole congregation's.
    const key = `usuario:${staff.username.toLowerCase()}`;
    let problem: string | null = null;
    if (failures.waitMs(key) > 0) {
      problem = `Muitas tentativas. Tente novamente em ${minutesText(failures.waitMs(key))}.`;
    } else if (!(await matches(key, () => accounts.passwordMatches(staff.id, current)))) {
      problem = 'A senha atual não confere.';
    } else if ([...next].length < MIN_PASSWORD_LENGTH) {
      problem = `A nova senha precisa ter pelo menos ${MIN_PASSWORD_LENGTH} caracteres.`;
    } else if (passwordProblem(next)) {
      problem = `A nova senha pode ter até ${MAX_PASSWORD_LENGTH} caracteres.`;
    } else if (next !== again) {
      problem = 'As duas novas senhas não são iguais.';
    }
    if (problem) return accountPage(request, reply, { passwordError: problem }, 400);
    accounts.setPassword(
      staff.id,
      await withHashPriority(() => hashPassword(next)),
      request.staffSession!.tokenHash,
    );
    return reply.redirect(`${BASE}/conta?ok=senha`, 303);
  });
}
