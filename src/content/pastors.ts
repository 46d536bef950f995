import { AppSettings } from '../config';

export type Pastor = {
  /** The packed photo, resolved to its local address when the screen draws. */
  photo: number;
  colorCard: string;
  cabinetDay: string;
  cabinetHour: string;
  /** The name in capitals, shown after "PR ". */
  personName: string;
  office: string;
  /** The chat that asks the pastoral office for an appointment with this pastor. */
  link: string;
};

/** What each appointment chat starts with, already typed. */
function appointmentMessage(name: string): string {
  return `Olá, gostaria de marcar um gabinete com Pr. ${name}.`;
}

// Every request goes to the one office number; the message is encoded, so the link is a
// well-formed address wherever it is opened or copied.
function appointmentLink(name: string): string {
  const text = encodeURIComponent(appointmentMessage(name));
  return `${AppSettings.chatBaseUrl}/send?phone=${AppSettings.pastoralChatPhone}&text=${text}`;
}

const office = 'PASTOR A VESSORA';

export const pastors: readonly Pastor[] = [
  {
    photo: require('../assets/images/pastor-01.webp'),
    colorCard: '#6cf',
    cabinetDay: 'TODA QUARTA-FEIRA',
    cabinetHour: '13H30 ÀS 18H30',
    personName: 'MARCOS',
    office,
    link: appointmentLink('Marcos'),
  },
  {
    photo: require('../assets/images/pastor-02.webp'),
    colorCard: '#66FF66',
    cabinetDay: 'TODA SEXTA-FEIRA',
    cabinetHour: '19H ÀS 21H',
    personName: 'DANIEL',
    office,
    link: appointmentLink('Daniel'),
  },
  {
    photo: require('../assets/images/pastor-03.webp'),
    colorCard: '#FF6666',
    cabinetDay: 'TODA SEXTA-FEIRA',
    cabinetHour: '13H ÀS 17H',
    personName: 'PAULO',
    office,
    link: appointmentLink('Paulo'),
  },
  {
    photo: require('../assets/images/pastor-04.webp'),
    colorCard: '#9999FF',
    cabinetDay: 'TODA QUINTA-FEIRA',
    cabinetHour: '13H ÀS 17H',
    personName: 'ANDRÉ',
    office,
    link: appointmentLink('André'),
  },
];
