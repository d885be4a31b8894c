const encoder = new TextEncoder();

/**
 * Compares a presented secret with the expected one in constant time: both are hashed first, so
 * neither their contents nor their lengths show in the time taken.
 */
export async function secretMatches(presented: string | null, expected: string): Promise<boolean> {
  if (!expected) return false;
  const [a, b] = await Promise.all(
    [presented ?? '', expected].map(
      async (text) => new Uint8Array(await crypto.subtle.digest('SHA-256', encoder.encode(text))),
    ),
  );
  let difference = presented === null ? 1 : 0;
  for (let i = 0; i < a.length; i++) difference |= a[i] ^ b[i];
  return difference === 0;
}
