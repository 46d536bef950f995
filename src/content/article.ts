export type Article = {
  /** The packed cover and author pictures, resolved to local addresses when the screen draws. */
  cover: number;
  avatar: number;
  title: string;
  author: string;
  /** Shown as written, whatever the device's language. */
  date: string;
  paragraphs: readonly [string, string, string, string, string, string];
};

export const article: Article = {
  cover: require('../assets/images/blog.webp'),
  avatar: require('../assets/images/avatar-blog.webp'),
  title: 'Descanso para a alma',
  author: 'Beatriz Almeida Costa',
  date: '27 dez 2022',
  paragraphs: [
    'Você tem andado cansado?',
    'Chegamos ao fim de mais um ano correndo. Entre o trabalho, os estudos, a família e as notificações que não param, é fácil terminar dezembro com a sensação de que a vida passou depressa demais e de que o descanso ficou sempre para depois.',
    'Jesus conhece esse peso e faz um convite que continua de pé: “Vinde a mim, todos os que estais cansados e oprimidos, e eu vos aliviarei.” (Mateus 11:28)',
    'O descanso que Ele oferece não é fuga dos problemas, mas a presença de alguém que caminha conosco no meio deles. Não depende de férias nem de uma agenda vazia: nasce da confiança de que não precisamos carregar tudo sozinhos.',
    'Agostinho de Hipona escreveu: “Fizeste-nos para ti, e inquieto está o nosso coração enquanto não repousar em ti.” Talvez o cansaço que sentimos seja, no fundo, saudade desse lugar de repouso.',
    '📌 Para esta semana: separe dez minutos por dia, longe do celular, para ler Mateus 11:28-30 e entregar a Deus, em oração, aquilo que tem pesado no seu coração.',
  ],
};
