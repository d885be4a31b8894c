import { describe, expect, it } from 'vitest';
import { downloadPage } from '@/config';
import { shareMessage, whatsAppLink } from './shareMessage';

describe('share message', () => {
  it.each([
    ['0712 345 678', '254712345678'],
    ['712 345 678', '254712345678'],
    ['+254 712 345 678', '254712345678'],
    ['  ', ''],
    [null, ''],
  ])('links %j to the WhatsApp number %j', (phone, number) => {
    const link = new URL(whatsAppLink(phone, 'Hi & welcome'));
    expect(link.pathname).toBe(`/${number}`);
    expect(link.searchParams.get('text')).toBe('Hi & welcome');
  });

  it('names the school, or "Our school" when it has no name', () => {
    expect(shareMessage('  ')).toBe(
      `Our school uses Rovenza for the school bus. Download it at ${downloadPage} and sign in with your phone number.`,
    );
    expect(shareMessage(' Hill Academy ')).toMatch(/^Hill Academy uses Rovenza/);
  });
});
