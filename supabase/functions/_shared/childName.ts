/**
 * How a message names a child: by the given name. Names are kept as the school wrote them, and an
 * import may have written "Surname, Given": then the given name is the part after the comma.
 * Empty when the name says nothing.
 */
export function childShortName(fullName: string | null | undefined): string {
  const name = (fullName ?? '').trim();
  const comma = name.indexOf(',');
  const given = comma >= 0 ? name.slice(comma + 1).trim() || name.slice(0, comma).trim() : name;
  return given.split(/\s+/)[0] ?? '';
}
