/** A text as searches and matches compare it: without accents, in lower case ("Wanjirũ" -> "wanjiru"). */
export function foldText(text: string | null | undefined): string {
  return (text ?? '').normalize('NFD').replace(/\p{M}/gu, '').toLowerCase();
}

/** Names in the order a reader expects, A to Z, whatever their case, accents and numbers. */
export const byName = new Intl.Collator('en', { sensitivity: 'base', numeric: true }).compare;
