/**
 * Words that the name search treats as one: each group's words find one another, as the user typed one of them
 * whole (after folding: lower case, no accents). Keep the groups small and sure; prefixes and plurals are handled
 * apart, and one typo in a long word is forgiven without an entry here.
 */
export const SYNONYMS: readonly (readonly string[])[] = [
  ['buffet', 'bufe', 'bufes', 'buffets'],
  ['chopp', 'chope', 'choppe'],
  ['dj', 'djs', 'discotecario'],
  ['fotografo', 'fotografa', 'fotografia', 'foto', 'fotos'],
  ['video', 'filmagem', 'videomaker'],
  ['decoracao', 'decoracoes', 'decor', 'decorador', 'decoradora'],
  ['doce', 'doceria', 'confeitaria'],
  ['salgado', 'salgadinho', 'salgadinhos'],
  ['bar', 'drinks', 'drink', 'bartender'],
  ['som', 'sonorizacao', 'audio'],
  ['convite', 'convites', 'papelaria'],
  ['lembrancinha', 'lembrancinhas', 'lembranca'],
  ['espaco', 'salao', 'saloes', 'espacos'],
  ['kids', 'infantil', 'criancas'],
];
