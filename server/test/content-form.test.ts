// The content editor's forms come from the document's rule table: a field added to a copy of the
// table gets its input, label, length and hint on the section's page, is read back from the form,
// and is judged by the same table.
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { Eta } from 'eta';

import { BUILTIN_CONTENT } from '../../common/builtinContent';
import {
  DOCUMENT_RULES,
  type GroupRule,
  type ListRule,
  type Rule,
  validateContent,
} from '../../common/contentDocument';
import { contentForm, type FieldView, KIND_HINTS, type ListView } from '../src/equipe/content/form';
import { VIEWS_DIR } from '../src/lib/paths';

const NOTE: Rule = { kind: 'text', label: 'Observação', cap: 40, hint: 'Aparece sob a chave PIX.' };
const MEETS: Rule = { kind: 'date', label: 'Próximo encontro' };

/** The document's rules with a note in the offering and a date in each group. */
function rulesWithNewFields(): GroupRule {
  const offering = DOCUMENT_RULES.fields.offering as GroupRule;
  const groups = DOCUMENT_RULES.fields.groups as ListRule;
  const group = groups.item as GroupRule;
  return {
    ...DOCUMENT_RULES,
    fields: {
      ...DOCUMENT_RULES.fields,
      offering: { ...offering, fields: { ...offering.fields, note: NOTE } },
      groups: { ...groups, item: { ...group, fields: { ...group.fields, meets: MEETS } } },
    },
  };
}

const eta = new Eta({ views: VIEWS_DIR, autoEscape: true });
const drawn = (field: FieldView) => eta.render('./partials/conteudo-campo', { f: field });

test('a field added to the rule table gets its input in the editor and the same checks', () => {
  const rules = rulesWithNewFields();
  const form = contentForm(rules);
  const document = {
    ...BUILTIN_CONTENT,
    offering: { ...BUILTIN_CONTENT.offering, note: 'Traga & compartilhe' },
    groups: BUILTIN_CONTENT.groups.map((group) => ({ ...group, meets: '2027-03-04' })),
  };

  // Drawn after the table's other fields, with the table's label, length and hint.
  const offering = form.sectionView('offering', document.offering, []) as FieldView[];
  assert.deepEqual(
    offering.map((field) => field.name),
    ['bank', 'branch', 'account', 'holder', 'pixKey', 'note'].map((key) => `offering.${key}`),
  );
  const html = drawn(offering[5]);
  assert.match(html, /<label for="f-offering-note">Observação<\/label>/);
  assert.match(
    html,
    /<input id="f-offering-note" name="offering.note" value="Traga &amp; compartilhe" type="text" maxlength="40" aria-describedby="f-offering-note-dica">/,
  );
  assert.match(
    html,
    /<p class="hint" id="f-offering-note-dica">Aparece sob a chave PIX\. Até 40 caracteres\.<\/p>/,
  );

  // In each entry of a list, with its kind's input and hint; a new entry holds it too.
  const [groups] = form.sectionView('groups', document.groups, []) as ListView[];
  const meets = groups.items[2].fields.find((field) => field.name === 'groups.2.meets')!;
  assert.match(drawn(meets), /name="groups\.2\.meets" value="2027-03-04" type="date"/);
  assert.match(drawn(meets), new RegExp(`<p class="hint" id="[^"]+">${KIND_HINTS.date}</p>`));
  const added = form.applyListAction('groups', document.groups, {
    kind: 'adicionar',
    path: 'groups',
  })!;
  assert.deepEqual((added.value as unknown[]).at(-1), {
    hosts: '',
    place: '',
    whatsapp: '',
    meets: '',
  });

  // Read back from what the page sends.
  const sent = Object.fromEntries(
    Object.entries(document.offering).map(([key, value]) => [`offering.${key}`, ` ${value} `]),
  );
  assert.deepEqual(form.readSection('offering', sent), document.offering);

  // Judged by the same table: accepted, or refused with the field's name, which the page shows.
  assert.equal(validateContent(document, rules).ok, true);
  const tooLong = { ...document, offering: { ...document.offering, note: 'a'.repeat(41) } };
  const result = validateContent(tooLong, rules);
  assert.deepEqual(result.ok ? [] : result.errors, [
    { path: 'offering.note', message: 'Oferta › Observação: no máximo 40 caracteres (tem 41).' },
  ]);
  const errors = result.ok ? [] : result.errors;
  const shown = (form.sectionView('offering', tooLong.offering, errors) as FieldView[])[5];
  assert.match(drawn(shown), /aria-invalid="true".*no máximo 40 caracteres/s);

  // The document's own table is left as it was: the app would refuse the new field.
  const own = validateContent(document);
  assert.equal(own.ok, false);
  assert.ok(!own.ok && own.errors.some((e) => e.message === 'Oferta › note: campo desconhecido.'));
});
