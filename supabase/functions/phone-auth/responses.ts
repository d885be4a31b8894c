import { inEveryLanguage, type Entry } from '../_shared/catalogue.ts';
import type { Language } from '../_shared/language.ts';

/** What a browser needs to call the function from the app's own origin. */
export const CORS_HEADERS: Record<string, string> = {
  'access-control-allow-origin': '*',
  'access-control-allow-headers': 'authorization, x-client-info, apikey, content-type',
  'access-control-allow-methods': 'POST, OPTIONS',
};

export function answer(body: Record<string, unknown>, status = 200): Response {
  return new Response(JSON.stringify(body), {
    status,
    headers: { ...CORS_HEADERS, 'content-type': 'application/json' },
  });
}

/** A request the function turns down; its words are shown to the user as they are. */
export class Refusal extends Error {
  constructor(
    readonly status: number,
    /** The answer in each language; the English one is also the error's message. */
    readonly words: Readonly<Record<Language, string>>,
  ) {
    super(words.en);
    this.name = 'Refusal';
  }
}

/** A refusal in the words of one of phone-auth's texts. */
export function refusal<P>(status: number, entry: Entry<P, string>, values: P): Refusal {
  return new Refusal(status, inEveryLanguage(entry, values));
}

/** A refusal's answer, in the language the request asked for. */
export function refusalAnswer(refused: Refusal, language: Language): Response {
  return answer({ ok: false, error: refused.words[language] }, refused.status);
}
