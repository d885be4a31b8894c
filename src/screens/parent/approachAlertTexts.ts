import { parentTexts } from './texts';

/** "1 minute", "5 minutes". */
export const minutesText = (minutes: number) => parentTexts.t('minutes', { minutes });
