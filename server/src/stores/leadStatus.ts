// The follow-up's statuses, in the order the pages offer them.
export const STATUSES = ['novo', 'contatado', 'integrado', 'arquivado'] as const;
export type Status = (typeof STATUSES)[number];
export const STATUS_LABELS: Record<Status, string> = {
  novo: 'Novo',
  contatado: 'Contatado',
  integrado: 'Integrado',
  arquivado: 'Arquivado',
};
export const isStatus = (value: unknown): value is Status =>
  typeof value === 'string' && (STATUSES as readonly string[]).includes(value);
