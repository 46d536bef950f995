// The privacy notice, written once: the app's privacy screen draws it and the lead inbox renders
// the same text on its /privacidade page. Plain data, importing only plain data, so both can load it.

/** The date of this text; a new text gets a new date. */
export const PRIVACY_NOTICE_VERSION = '2026-12-24';

/** Days a lead is kept before it is erased by itself. */
export const LEAD_RETENTION_DAYS = 730;

export const PRIVACY_CONTACT_EMAIL = 'privacidade@avessora.com.br';

/** Days within which a request to erase is answered. */
export const ERASURE_DEADLINE_DAYS = 15;

// The page's address and the consent's wording, in a module of their own for the sign-in screen.
import { PRIVACY_PAGE_PATH } from './consent';

export { CONSENT_TEXT, PRIVACY_PAGE_PATH } from './consent';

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

/** "2026-12-23" as a Brazilian reader writes it: "23/12/2026". */
export function brazilianDate(isoDate: string): string {
  const [year, month, day] = isoDate.split('-');
  return `${day}/${month}/${year}`;
}

export const PRIVACY_TITLE = 'Política de privacidade';

/** What each side fills in: the app its built-in values, the server its own settings. */
export type PrivacyFacts = {
  version: string;
  retentionDays: number;
  contactEmail: string;
  /** The full address of the web page with this text and its erasure form, where known. */
  pageUrl?: string;
};

export const PRIVACY_FACTS: PrivacyFacts = {
  version: PRIVACY_NOTICE_VERSION,
  retentionDays: LEAD_RETENTION_DAYS,
  contactEmail: PRIVACY_CONTACT_EMAIL,
};

/** The notice with the given facts: the same words wherever it is shown. */
export function privacySections({
  version,
  retentionDays,
  contactEmail,
  pageUrl,
}: PrivacyFacts = PRIVACY_FACTS): readonly PrivacySection[] {
  const page = pageUrl ?? `${PRIVACY_PAGE_PATH} do site da A Vessora`;
  return [
    {
      title: 'Quem cuida dos seus dados',
      paragraphs: [
        'A congregação A Vessora é a responsável (controladora) pelos dados pessoais tratados neste aplicativo.',
        `Para qualquer assunto sobre os seus dados, escreva para ${contactEmail}.`,
      ],
    },
    {
      title: 'O que coletamos',
      paragraphs: [
        'Somente o e-mail e o número de WhatsApp que você digita na tela de entrada, e só se você marcar a autorização. Se você entrar sem cadastro, nada é enviado.',
        'Depois do primeiro contato, a equipe de boas-vindas pode anotar no cadastro o seu nome, observações do acompanhamento e a data combinada para o próximo contato. Essas anotações ficam só no servidor da A Vessora e são apagadas junto com o cadastro.',
        'Até o envio dar certo, o e-mail e o WhatsApp ficam guardados só no seu aparelho, fora dos backups na nuvem. Depois, o aparelho guarda apenas um comprovante do cadastro, que serve para você apagá-lo.',
        'Não coletamos mais nada: nem localização, nem contatos, nem fotos. O aplicativo não tem rastreamento, anúncios nem ferramentas de análise; a única contagem é a de instalações por versão, descrita abaixo.',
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
      ],
    },
    {
      title: 'Com quem compartilhamos',
      paragraphs: [
        'O seu e-mail e o seu WhatsApp, com ninguém: não são vendidos, cedidos nem compartilhados com terceiros; só a equipe de boas-vindas da A Vessora tem acesso a eles.',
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
