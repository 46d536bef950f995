// The privacy notice, written once: the app's privacy screen draws it and the lead inbox renders
// the same text on its /privacidade page. Plain data that imports only plain data (the team's
// facts, a JSON file, and the consent's lines), so both can load it.
import { NOTICE_HEADER, PRIVACY_NOTICE_VERSION, PRIVACY_PAGE_PATH } from './consent';
import TEAM_FACTS from './privacyFacts.json';

/** Days a lead is kept before it is erased by itself. */
export const LEAD_RETENTION_DAYS = 730;

export const PRIVACY_CONTACT_EMAIL = 'privacidade@avessora.com.br';

/** Days within which a request to erase is answered. */
export const ERASURE_DEADLINE_DAYS = 15;

// The notice's date and header, the page's address and the consent's wording are in a module of
// their own, which the sign-in screen and the outbox load without the whole text.
export {
  CONSENT_LABEL,
  CONSENT_RELIGIOUS_TEXT,
  CONSENT_TEXT,
  NOTICE_HEADER,
  PRIVACY_NOTICE_VERSION,
  PRIVACY_NOTICE_VERSIONS,
  PRIVACY_PAGE_PATH,
  UNKNOWN_NOTICE,
} from './consent';

export const ERASE_BUTTON_LABEL = 'Apagar meus dados';

export type PrivacySection = { title: string; paragraphs: readonly string[] };

/** The service that the installed app asks for a newer build at every start. */
export const UPDATE_SERVICE = 'serviço de atualizações da empresa Expo (EAS Update)';

/** One kind of data that the update check carries, and how each store's form names it. */
export type UpdateCheckData = {
  /** The request headers that carry it (expo-updates' own names). */
  headers: readonly string[];
  /** What the notice tells the visitor. */
  notice: string;
  /** App Store Connect's data type, or null when it is no data type of the form. */
  appStore: string | null;
  /** Google Play's data type, or null likewise. */
  googlePlay: string | null;
  /** The iOS privacy manifest's collected data type, or null likewise. */
  manifest: string | null;
};

/**
 * Everything that the update check sends to Expo at every start of the installed app (the web
 * app makes no check). The notice below, store/app-privacy.md, store/data-safety.md and the iOS
 * privacy manifest (app.config.ts) all follow this one list; scripts/app-config.test.ts keeps
 * them in step.
 */
export const UPDATE_CHECK_DATA: readonly UpdateCheckData[] = [
  {
    headers: ['EAS-Client-ID'],
    notice:
      'um identificador aleatório desta instalação do aplicativo, criado no próprio aparelho (não é um número do aparelho, do chip nem de conta)',
    appStore: 'Identificadores › ID do dispositivo',
    googlePlay: 'IDs do dispositivo ou outros IDs',
    manifest: 'NSPrivacyCollectedDataTypeDeviceID',
  },
  {
    headers: ['Expo-Fatal-Error'],
    notice:
      'depois de uma falha que impediu o aplicativo de abrir, o texto do erro, com até 1.024 caracteres',
    appStore: 'Diagnóstico › Dados de falhas',
    googlePlay: 'Informações e desempenho do app › Registros de falhas',
    manifest: 'NSPrivacyCollectedDataTypeCrashData',
  },
  {
    headers: [
      'Expo-Platform',
      'Expo-Runtime-Version',
      'Expo-Protocol-Version',
      'Expo-API-Version',
      'Expo-Updates-Environment',
      'expo-channel-name',
    ],
    notice: 'a plataforma (Android ou iOS), a versão do aplicativo e o seu canal de atualizações',
    appStore: null,
    googlePlay: null,
    manifest: null,
  },
  {
    headers: ['Expo-Current-Update-ID', 'Expo-Embedded-Update-ID', 'Expo-Recent-Failed-Update-IDs'],
    notice:
      'os códigos da atualização em uso, da que veio com o aplicativo e das que falharam ao abrir',
    appStore: null,
    googlePlay: null,
    manifest: null,
  },
];

/** One request that the app makes, and what the notice says of it. */
export type AppRequest = {
  /** How the stores' answers and the tests name it. */
  key: 'content' | 'pictures' | 'lead' | 'erase';
  method: 'GET' | 'POST' | 'DELETE';
  /** Below the API's base URL, or the update service's own address. */
  path: string;
  /** The headers the app itself sets on it (besides what every connection carries). */
  headers: readonly string[];
  /** When it goes. */
  when: 'opening' | 'lead' | 'erase';
  /** The notice's sentence about it. */
  notice: string;
};

/**
 * Every request that the app makes, in one list: the notice's "O que o aplicativo envia" is its
 * sentences, store/app-privacy.md and store/data-safety.md name each key, and
 * src/services/requests.test.ts checks that the app sends these and no others.
 */
export const APP_REQUESTS: readonly AppRequest[] = [
  {
    key: 'content',
    method: 'GET',
    path: 'content',
    headers: ['If-None-Match'],
    when: 'opening',
    notice:
      'Sempre que é aberto, e ao voltar para a tela depois de alguns minutos, o aplicativo pede ao servidor da A Vessora o conteúdo das telas (agenda, mesas, devocional, oferta), antes de você escolher qualquer coisa.',
  },
  {
    key: 'pictures',
    method: 'GET',
    path: 'content/pictures/',
    headers: [],
    when: 'opening',
    notice:
      'Quando o conteúdo traz imagens novas, o aplicativo as busca no mesmo servidor. Esses pedidos levam o endereço IP do aparelho e, como toda conexão, uma identificação técnica do programa que pede (a versão do aplicativo ou do navegador e do sistema); não levam nenhum identificador, nem cadastro, nem cookie, e o servidor não guarda esse endereço em nenhum registro.',
  },
  {
    key: 'lead',
    method: 'POST',
    path: 'leads',
    headers: ['Authorization', 'Content-Type', NOTICE_HEADER],
    when: 'lead',
    notice:
      'Só se você se cadastrar e marcar a autorização, o aplicativo envia ao mesmo servidor o e-mail e o número de WhatsApp que você digitou, com a data desta política que ele mostrou.',
  },
  {
    key: 'erase',
    method: 'DELETE',
    path: 'leads/',
    headers: ['Authorization', 'Content-Type'],
    when: 'erase',
    notice:
      'Só se você pedir para apagar os seus dados, ele envia o comprovante do cadastro guardado no aparelho, que não diz nada sobre você.',
  },
];

/** "2026-12-23" as a Brazilian reader writes it: "23/12/2026". */
export function brazilianDate(isoDate: string): string {
  const [year, month, day] = isoDate.split('-');
  return `${day}/${month}/${year}`;
}

export const PRIVACY_TITLE = 'Política de privacidade';

/**
 * The congregation's own facts, set by the team in common/privacyFacts.json: who is responsible
 * for the data (name and CNPJ), the person in charge of data matters, who hosts the server and
 * who carries its mail, how long backups last, and whether the team's mail carries the visitors'
 * contacts. A release refuses while any of the names is empty (`unsetPrivacyFacts`).
 */
export type TeamPrivacyFacts = {
  controllerName: string;
  controllerCnpj: string;
  dataOfficer: string;
  hostingProvider: string;
  mailProvider: string;
  /** Days the newest backup that still holds an erased lead is kept. */
  backupDays: number;
  /** The new-visitor and reminder mails carry the visitors' e-mails and numbers. */
  mailContactDetails: boolean;
};

export const TEAM_PRIVACY_FACTS: TeamPrivacyFacts = TEAM_FACTS;

const TEAM_FACT_LABELS: Record<keyof TeamPrivacyFacts, string> = {
  controllerName: 'o nome da controladora (controllerName)',
  controllerCnpj: 'o CNPJ da controladora (controllerCnpj)',
  dataOfficer: 'o encarregado pelos dados (dataOfficer)',
  hostingProvider: 'quem hospeda o servidor (hostingProvider)',
  mailProvider: 'o provedor de e-mail (mailProvider)',
  backupDays: 'os dias das cópias de segurança (backupDays)',
  mailContactDetails: 'se os e-mails levam os contatos (mailContactDetails)',
};

/** What the team has yet to fill in, each as a sentence that names the field. */
export function unsetPrivacyFacts(facts: TeamPrivacyFacts = TEAM_PRIVACY_FACTS): string[] {
  const missing = (Object.keys(TEAM_FACT_LABELS) as (keyof TeamPrivacyFacts)[]).filter((key) => {
    const value = facts[key];
    if (typeof value === 'string') return value.trim() === '';
    if (typeof value === 'number') return !Number.isInteger(value) || value < 1;
    return typeof value !== 'boolean';
  });
  return missing.map(
    (key) => `common/privacyFacts.json: falta ${TEAM_FACT_LABELS[key]} na política de privacidade.`,
  );
}

/** What each side fills in: the app its built-in values, the server its own settings. */
export type PrivacyFacts = {
  version: string;
  retentionDays: number;
  contactEmail: string;
  /** The full address of the web page with this text and its erasure form, where known. */
  pageUrl?: string;
  /** The team's facts; the file's when not given. */
  team?: TeamPrivacyFacts;
};

export const PRIVACY_FACTS: PrivacyFacts = {
  version: PRIVACY_NOTICE_VERSION,
  retentionDays: LEAD_RETENTION_DAYS,
  contactEmail: PRIVACY_CONTACT_EMAIL,
};

/** The sentence that closes what the app sends: what a visitor without registering sends. */
export const WITHOUT_REGISTERING =
  'Se você entrar sem cadastro, o aplicativo envia só os pedidos de conteúdo e de imagens e a consulta de atualizações descritos aqui: nem e-mail, nem WhatsApp, nem nada que diga quem você é.';

/** The notice with the given facts: the same words wherever it is shown. */
export function privacySections({
  version,
  retentionDays,
  contactEmail,
  pageUrl,
  team = TEAM_PRIVACY_FACTS,
}: PrivacyFacts = PRIVACY_FACTS): readonly PrivacySection[] {
  const page = pageUrl ?? `${PRIVACY_PAGE_PATH} do site da A Vessora`;
  const controller = team.controllerName.trim()
    ? `${team.controllerName.trim()}${team.controllerCnpj.trim() ? ` (CNPJ ${team.controllerCnpj.trim()})` : ''}`
    : 'A congregação A Vessora';
  const hosting = team.hostingProvider.trim() || 'uma empresa de hospedagem';
  const mail = team.mailProvider.trim() || 'um provedor de e-mail';
  const officer = team.dataOfficer.trim();
  return [
    {
      title: 'Quem cuida dos seus dados',
      paragraphs: [
        `${controller} é a responsável (controladora) pelos dados pessoais tratados neste aplicativo.`,
        officer
          ? `O encarregado pelo tratamento de dados pessoais é ${officer}. Para qualquer assunto sobre os seus dados, escreva para ${contactEmail}.`
          : `Para qualquer assunto sobre os seus dados, escreva para ${contactEmail}.`,
      ],
    },
    {
      title: 'O que o aplicativo envia',
      paragraphs: [...APP_REQUESTS.map((request) => request.notice), WITHOUT_REGISTERING],
    },
    {
      title: 'O que coletamos',
      paragraphs: [
        'Do que você digita, somente o e-mail e o número de WhatsApp da tela de entrada, e só se você marcar a autorização.',
        'Depois do primeiro contato, a equipe de boas-vindas pode anotar no cadastro o seu nome, observações do acompanhamento e a data combinada para o próximo contato. Essas anotações ficam só no servidor da A Vessora e são apagadas junto com o cadastro.',
        'Até o envio dar certo, o e-mail e o WhatsApp ficam guardados só no seu aparelho, fora dos backups na nuvem. Depois, o aparelho guarda apenas um comprovante do cadastro, que serve para você apagá-lo.',
        'Fora o que está descrito aqui, o aplicativo não coleta nada: nem localização, nem contatos, nem fotos. Ele não tem rastreamento, anúncios nem ferramentas de análise; a única contagem é a de instalações por versão, descrita abaixo.',
      ],
    },
    {
      title: 'O que o aplicativo envia para se atualizar',
      paragraphs: [
        `Sempre que é aberto, o aplicativo instalado no celular pergunta ao ${UPDATE_SERVICE} se há uma versão nova. Essa consulta leva: ${UPDATE_CHECK_DATA.map((d) => d.notice).join('; ')}; e, como toda conexão à internet, o endereço IP do aparelho. Ela não leva nome, e-mail nem WhatsApp.`,
        'Para que serve: para o aplicativo receber as suas atualizações e para a Expo contar quantas instalações usam cada versão. Esses dados não são ligados a você nem ao seu cadastro, e não servem para rastreamento nem para anúncios. A versão do aplicativo aberta no navegador não faz essa consulta.',
        'Base legal: o legítimo interesse da A Vessora em manter o aplicativo atualizado e funcionando (LGPD, art. 7º, inciso IX).',
      ],
    },
    {
      title: 'Para que usamos',
      paragraphs: [
        'Para que a equipe de boas-vindas da A Vessora entre em contato com você pelo e-mail ou pelo WhatsApp. Não usamos os seus dados para nenhuma outra finalidade.',
      ],
    },
    {
      title: 'Base legal',
      paragraphs: [
        'O seu consentimento, dado ao marcar a autorização (Lei Geral de Proteção de Dados Pessoais, LGPD, Lei nº 13.709/2018, art. 7º, inciso I).',
        'O contato com uma congregação pode revelar convicção religiosa, que a LGPD trata como dado pessoal sensível; por isso o consentimento é específico e destacado, só para esta finalidade (art. 11, inciso I). Você pode revogá-lo quando quiser, sem custo.',
      ],
    },
    {
      title: 'Por quanto tempo guardamos',
      paragraphs: [
        `Por até ${retentionDays} dias a partir do cadastro. Depois disso, o e-mail e o WhatsApp são apagados automaticamente. Se você pedir, apagamos antes.`,
        `As cópias de segurança do servidor, feitas uma vez por dia, são guardadas por ${team.backupDays} dias. Um cadastro apagado sai do servidor na hora e some das cópias quando elas vencem, no máximo ${team.backupDays} dias depois.`,
        team.mailContactDetails
          ? 'Os avisos por e-mail à equipe de boas-vindas levam o seu e-mail e o seu WhatsApp, para a equipe falar com você com um toque. Essas mensagens ficam nas caixas de correio da equipe e não são apagadas sozinhas com o cadastro; se você pedir a exclusão, a equipe também as apaga.'
          : 'Os avisos por e-mail à equipe de boas-vindas dizem só quantos cadastros chegaram e levam à caixa de entrada do servidor: não levam o seu e-mail nem o seu WhatsApp.',
      ],
    },
    {
      title: 'Com quem compartilhamos',
      paragraphs: [
        'O seu e-mail e o seu WhatsApp, com ninguém: não são vendidos, cedidos nem compartilhados com terceiros; só a equipe de boas-vindas da A Vessora os vê.',
        `O servidor da A Vessora fica em ${hosting}, que o hospeda em nome da A Vessora, como operadora (LGPD, art. 5º, inciso VII), sem usar os dados para outro fim. Os avisos por e-mail à equipe passam por ${mail}, também como operador${team.mailContactDetails ? ', e levam o seu e-mail e o seu WhatsApp' : ', sem dados seus'}.`,
        'O que a consulta de atualizações leva vai para a Expo, que trata esses dados em nome da A Vessora, como operadora (LGPD, art. 5º, inciso VII), não os usa para anúncios e não os repassa a corretores de dados.',
      ],
    },
    {
      title: 'Os seus direitos',
      paragraphs: [
        'Pela LGPD (art. 18), você pode, a qualquer momento: confirmar se tratamos dados seus; ter acesso a eles; corrigir dados incompletos, inexatos ou desatualizados; pedir a anonimização, o bloqueio ou a eliminação de dados desnecessários ou excessivos; pedir a portabilidade dos dados; pedir a eliminação dos dados tratados com o seu consentimento; saber com quem eles foram compartilhados; saber que pode não consentir e o que isso significa (o aplicativo funciona do mesmo jeito se você entrar sem cadastro); e revogar o consentimento.',
      ],
    },
    {
      title: 'Como exercer os seus direitos',
      paragraphs: [
        `No aplicativo: na tela "${PRIVACY_TITLE}", toque em "${ERASE_BUTTON_LABEL}". O cadastro feito no aparelho é apagado do servidor e do aparelho.`,
        `Na internet: na página ${page}, que traz este mesmo texto e um formulário para pedir a exclusão.`,
        `Por e-mail: escreva para ${contactEmail}. Respondemos em até ${ERASURE_DEADLINE_DAYS} dias.`,
      ],
    },
    {
      title: 'Data desta política',
      paragraphs: [
        `Esta política vale desde ${brazilianDate(version)}. Se ela mudar, a nova versão aparece aqui com a nova data.`,
      ],
    },
  ];
}

export const PRIVACY_SECTIONS = privacySections();
