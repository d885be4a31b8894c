import { downloadPage, whatsAppChatBase } from '@/config';

import { componentTexts } from './texts';

const { t } = componentTexts;

/** The invitation a school sends to a driver or parent. */
export function shareMessage(schoolName: string | null | undefined): string {
  const school = schoolName?.trim() || t('ourSchool');
  return t('invitation', { school, link: downloadPage });
}

/** A Kenyan number as WhatsApp wants it: international digits, no plus. */
export function whatsappNumber(phone: string): string {
  const digits = phone.replace(/\D/g, '');
  if (digits.startsWith('0')) return `254${digits.slice(1)}`;
  if (digits.length === 9) return `254${digits}`;
  return digits;
}

/** The chat link; without a number WhatsApp lets the sender pick who gets it. */
export function whatsAppLink(phone: string | null | undefined, message: string): string {
  const number = phone?.trim() ? whatsappNumber(phone) : '';
  return `${whatsAppChatBase}${number}?text=${encodeURIComponent(message)}`;
}
