export type Group = {
  /** The hosts' names in capitals, shown as the card's first line. */
  hosts: string;
  /** Where and when the group meets, shown as the card's second line. */
  place: string;
  /** The hosts' WhatsApp number, digits only: 55, area code, subscriber number. */
  phone: string;
};

// Shown in this order; the card colours follow the position, not the group.
export const groups: readonly Group[] = [
  { hosts: 'MARCELO & JULIANA', place: 'BAIRRO CENTRO - 19h30', phone: '5511991402317' },
  { hosts: 'DAVI & SARA - CASAIS', place: 'BAIRRO JARDIM AMÉRICA - 20h', phone: '5511987215064' },
  { hosts: 'LUCAS & GABRIEL', place: 'BAIRRO VILA NOVA - 20H', phone: '5511996370148' },
  { hosts: 'ANA & BEATRIZ', place: 'BAIRRO SANTA CRUZ - 19:30H', phone: '5511984526930' },
  { hosts: 'PEDRO & TIAGO', place: 'AV. BRASIL, 1520 - 20h', phone: '5511993187402' },
  { hosts: 'CARLA & FERNANDA', place: 'BAIRRO BOA VISTA - 19h30', phone: '5511982749615' },
  { hosts: 'JOÃO & LUÍSA - CASAIS', place: 'BAIRRO SÃO JOSÉ - 20h', phone: '5511995038276' },
  { hosts: 'MATEUS & RODRIGO', place: 'BAIRRO JARDIM EUROPA - 19h', phone: '5511981663049' },
  { hosts: 'LARISSA & AMANDA', place: 'BAIRRO PARQUE DAS FLORES - 20H', phone: '5511997420583' },
  { hosts: 'DIEGO & FELIPE', place: 'BAIRRO SANTO ANTÔNIO - 19:30H', phone: '5511986105732' },
  { hosts: 'PATRÍCIA & RENATA', place: 'BAIRRO VILA MARIANA - 20h', phone: '5511992851476' },
  { hosts: 'GUSTAVO & BRUNO', place: 'BAIRRO ALTO DA BOA VISTA - 19h30', phone: '5511983394120' },
  { hosts: 'ALINE & VANESSA', place: 'BAIRRO CIDADE JARDIM - 20h', phone: '5511994762851' },
  { hosts: 'RICARDO & EDUARDO', place: 'BAIRRO PLANALTO - 20H', phone: '5511988530697' },
];
