import { screenTexts } from './texts';

const { t } = screenTexts;

/** What a home shows at the first press of the system back. */
export const exitHint = (): string => t('exitHint');
/** A second back press within this window lets the app close; the hint shows as long. */
export const EXIT_WINDOW_MS = 2000;

/**
 * A home's system back: the first press is taken (the home shows the hint), a second within the
 * window, inclusive, lets the app close, and a press after the window counts as a first one again.
 */
export class BackExit {
  private lastPress: number | null = null;

  /** True when the press is taken here and the hint is due; false when the app may close. */
  press(now: number): boolean {
    if (this.lastPress !== null && now - this.lastPress <= EXIT_WINDOW_MS) return false;
    this.lastPress = now;
    return true;
  }
}
