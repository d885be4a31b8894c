/**
 * The least an access token must carry, as the hosted auth service checks a token hook's answer
 * before signing it: every service that reads the token relies on these.
 */
const REQUIRED = ['aud', 'exp', 'iat', 'sub', 'email', 'phone', 'role', 'aal', 'session_id', 'is_anonymous'];

type Kind = 'string' | 'integer' | 'object' | 'array';

const KINDS: Record<string, Kind[]> = {
  aud: ['string', 'array'],
  exp: ['integer'],
  iat: ['integer'],
  nbf: ['integer'],
  jti: ['string'],
  iss: ['string'],
  sub: ['string'],
  email: ['string'],
  phone: ['string'],
  role: ['string'],
  aal: ['string'],
  session_id: ['string'],
  app_metadata: ['object'],
  user_metadata: ['object'],
  amr: ['array'],
};

function kindOf(value: unknown): string {
  if (value === null) return 'null';
  if (Array.isArray(value)) return 'array';
  if (typeof value === 'number') return Number.isInteger(value) ? 'integer' : 'number';
  return typeof value;
}

/** What keeps the claims from being signed, one line each in the hosted service's words; none when fit. */
export function accessTokenClaimProblems(claims: unknown): string[] {
  if (kindOf(claims) !== 'object') {
    return [`(root): Invalid type. Expected: object, given: ${kindOf(claims)}`];
  }
  const given = claims as Record<string, unknown>;
  const missing = REQUIRED.filter((name) => !Object.hasOwn(given, name)).map(
    (name) => `(root): ${name} is required`,
  );
  const mistyped = Object.entries(KINDS)
    .filter(([name, kinds]) => Object.hasOwn(given, name) && !kinds.includes(kindOf(given[name]) as Kind))
    .map(
      ([name, kinds]) =>
        `${name}: Invalid type. Expected: ${kinds.join(' or ')}, given: ${kindOf(given[name])}`,
    );
  return [...missing, ...mistyped];
}
