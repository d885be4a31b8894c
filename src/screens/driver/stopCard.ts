import type { LatLng } from '@/components/map/latLng';
import type { Haptics } from '@/platform/haptics';
import type { Timers } from '@/platform/timers';
import { StopDetector } from '@/services/stopDetector';
import { RepeatChime } from './repeatChime';
import type { _ActiveStop } from './tripScreenDeps';

/**
 * The stop card: raised with an alert when the bus stands at a stop, shrinking as the children are
 * answered; once the bus drives off with children unanswered it turns to "moved on" and the alert
 * repeats every minute until the last of them is answered.
 */
export class StopCard {
  active: _ActiveStop | null = null;
  movedOn = false;
  private readonly chime: RepeatChime;

  constructor(
    timers: Timers,
    private readonly haptics: Haptics,
    private readonly onChange: () => void,
  ) {
    this.chime = new RepeatChime(timers, haptics, () => this.active !== null);
  }

  get repeating(): boolean {
    return this.chime.ringing;
  }

  raise(stop: _ActiveStop): void {
    this.active = { ...stop, studentIds: [...stop.studentIds] };
    this.movedOn = false;
    this.onChange();
    this.alert();
  }

  alert(): void {
    this.haptics.impact('heavy');
    this.haptics.playAlertSound();
  }

  /** The bus's new position: more than 150 m from an unanswered stop is driving away from it. */
  follow(position: LatLng): void {
    const stop = this.active;
    if (!stop || stop.atSchool || this.movedOn) return;
    if (StopDetector.hasLeft(position.latitude, position.longitude, stop.latitude, stop.longitude)) {
      this.movedOn = true;
      this.chime.start();
      this.onChange();
    }
  }

  /** The child was answered: off the card, which closes with its last child. */
  answered(id: string): void {
    const stop = this.active;
    if (!stop || !stop.studentIds.includes(id)) return;
    const left = stop.studentIds.filter((other) => other !== id);
    if (left.length === 0) this.clear();
    else this.active = { ...stop, studentIds: left };
    this.onChange();
  }

  clear(): void {
    this.active = null;
    this.movedOn = false;
    this.chime.stop();
  }
}
