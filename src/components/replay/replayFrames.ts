import { native } from '@/platform/platform';
import { browserPageVisibility, type PageVisibility } from '@/platform/pageVisibility';
import { browserFrames, type AnimationFrames } from '../BusMarkerAnimator';
import type { ReplayClock } from './replayClock';

/**
 * Draws a replay's instant on the map: once on every change of the clock and on every frame while
 * it plays and the page can be seen. `draw` moves the marker directly, so no React render runs per
 * frame.
 */
export class ReplayFrames {
  private frame: number | null = null;
  private readonly releaseClock: () => void;
  private readonly releaseVisibility: () => void;

  constructor(
    private readonly clock: ReplayClock,
    private readonly draw: (atMs: number) => void,
    private readonly frames: AnimationFrames = browserFrames,
    private readonly visibility: PageVisibility = native.visibility ?? browserPageVisibility,
  ) {
    this.releaseClock = clock.subscribe(() => {
      this.draw(clock.at);
      this.schedule();
    });
    this.releaseVisibility = visibility.onChange(() => this.schedule());
    this.draw(clock.at);
  }

  get running(): boolean {
    return this.frame !== null;
  }

  dispose(): void {
    if (this.frame !== null) this.frames.cancel(this.frame);
    this.frame = null;
    this.releaseClock();
    this.releaseVisibility();
  }

  private schedule(): void {
    if (this.frame !== null || !this.clock.playing || this.visibility.hidden()) return;
    this.frame = this.frames.request(() => {
      this.frame = null;
      this.draw(this.clock.at);
      this.schedule();
    });
  }
}
