/** The kinds of party, in their fixed order; the label is also the text sent (interests, requests for a price). */
export const INTERESTS = [
  { key: 'aniversario', label: 'Aniversário' },
  { key: 'confraternizacao', label: 'Confraternização' },
  { key: 'formaturas', label: 'Formaturas' },
  { key: 'festa_infantil', label: 'Festa Infantil' },
  { key: 'quinze_anos', label: '15 Anos' },
  { key: 'casamento', label: 'Casamentos' },
  { key: 'outros', label: 'Outros' },
] as const;

export type InterestKey = (typeof INTERESTS)[number]['key'];
