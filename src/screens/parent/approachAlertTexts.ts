import { parentMenuTexts } from './menuTexts';

/** "1 minute", "5 minutes". */
export const minutesText = (minutes: number) => parentMenuTexts.t('minutes', { minutes });
