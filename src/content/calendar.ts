/** The congregation's programme for 2023, as shown by the annual calendar. */

export type Weekday = 'SEGUNDA' | 'TERÇA' | 'QUARTA' | 'QUINTA' | 'SEXTA' | 'SÁBADO' | 'DOMINGO';

export type ScheduleEntry = {
  /** Day of the month in two digits, or '' for an event of the whole month. */
  day: string;
  /** The month's abbreviation, or '' together with an empty day. */
  month: string;
  dayOfTheWeek: Weekday;
  event: string;
};

export type MonthSection = {
  heading: string;
  entries: readonly ScheduleEntry[];
};

export const CALENDAR_YEAR = 2023;

/** Bar colours of a month's rows, in order; every month starts again at the first. */
export const SCHEDULE_PALETTE = ['#F2C94C', '#6cf', '#66FF66', '#FF6666', '#9999FF'] as const;

export function scheduleColor(rowInMonth: number): string {
  return SCHEDULE_PALETTE[rowInMonth % SCHEDULE_PALETTE.length];
}

type Row = [day: string, dayOfTheWeek: Weekday, event: string];

function month(heading: string, abbreviation: string, rows: Row[]): MonthSection {
  return {
    heading,
    entries: rows.map(([day, dayOfTheWeek, event]) => ({
      day,
      month: abbreviation,
      dayOfTheWeek,
      event,
    })),
  };
}

export const CALENDAR: readonly MonthSection[] = [
  month('FEVEREIRO', 'Fev', [
    ['05', 'DOMINGO', 'Santa Ceia'],
    ['12', 'DOMINGO', 'Culto de Celebração'],
    ['18', 'SÁBADO', 'Retiro de Carnaval'],
    ['19', 'DOMINGO', 'Retiro de Carnaval'],
    ['20', 'SEGUNDA', 'Retiro de Carnaval'],
  ]),
  month('MARÇO', 'Mar', [
    ['05', 'DOMINGO', 'Santa Ceia'],
    ['08', 'QUARTA', 'Culto do Dia da Mulher'],
    ['11', 'SÁBADO', 'Conferência de Mulheres'],
    ['19', 'DOMINGO', 'Batismos'],
    ['25', 'SÁBADO', 'Encontro de Casais'],
  ]),
  month('ABRIL', 'Abr', [
    ['02', 'DOMINGO', 'Santa Ceia'],
    ['06', 'QUINTA', 'Vigília de Oração'],
    ['07', 'SEXTA', 'Culto da Sexta-feira Santa'],
    ['09', 'DOMINGO', 'Culto de Páscoa'],
    ['09', 'DOMINGO', 'Cantata de Páscoa'],
    ['22', 'SÁBADO', 'Ação Social no Bairro'],
    ['29', 'SÁBADO', 'Culto de Jovens'],
  ]),
  month('MAIO', 'Mai', [
    ['07', 'DOMINGO', 'Santa Ceia'],
    ['13', 'SÁBADO', 'Chá das Mães'],
    ['14', 'DOMINGO', 'Culto do Dia das Mães'],
    ['20', 'SÁBADO', 'Encontro de Líderes das Mesas'],
    ['26', 'SEXTA', 'Congresso de Louvor'],
    ['27', 'SÁBADO', 'Congresso de Louvor'],
    ['28', 'DOMINGO', 'Culto de Pentecostes'],
  ]),
  month('JUNHO', 'Jun', [
    ['04', 'DOMINGO', 'Santa Ceia'],
    ['08', 'QUINTA', 'Dia de Oração e Jejum'],
    ['10', 'SÁBADO', 'Batismos'],
    ['17', 'SÁBADO', 'Festa Junina da Família'],
    ['24', 'SÁBADO', 'Culto de Jovens'],
    ['25', 'DOMINGO', 'Culto de Missões'],
  ]),
  month('JULHO', 'Jul', [
    ['02', 'DOMINGO', 'Santa Ceia'],
    ['22', 'SÁBADO', 'Escola Bíblica de Férias'],
  ]),
  // August's two events run all month, on their weekday, so they carry no date.
  month('AGOSTO', '', [
    ['', 'DOMINGO', 'Mês das Famílias'],
    ['', 'QUARTA', 'Curso para Casais'],
  ]),
  month('SETEMBRO', 'Set', [
    ['03', 'DOMINGO', 'Santa Ceia'],
    ['16', 'SÁBADO', 'Conferência de Homens'],
    ['24', 'DOMINGO', 'Batismos'],
  ]),
  month('OUTUBRO', 'Out', [
    ['01', 'DOMINGO', 'Santa Ceia'],
    ['12', 'QUINTA', 'Festa das Crianças'],
    ['12', 'QUINTA', 'Acampamento de Jovens'],
    ['13', 'SEXTA', 'Acampamento de Jovens'],
    ['14', 'SÁBADO', 'Acampamento de Jovens'],
    ['29', 'DOMINGO', 'Culto da Reforma'],
  ]),
  month('NOVEMBRO', 'Nov', [
    ['05', 'DOMINGO', 'Santa Ceia'],
    ['11', 'SÁBADO', 'Encontro de Casais'],
    ['19', 'DOMINGO', 'Batismos'],
    ['23', 'QUINTA', 'Culto de Ação de Graças'],
  ]),
  month('DEZEMBRO', 'Dez', [
    ['03', 'DOMINGO', 'Santa Ceia'],
    ['10', 'DOMINGO', 'Encerramento da EBD'],
    ['16', 'SÁBADO', 'Cantata de Natal'],
    ['17', 'DOMINGO', 'Cantata de Natal'],
    ['24', 'DOMINGO', 'Culto de Natal'],
    ['31', 'DOMINGO', 'Culto da Virada'],
  ]),
];
