export type ImpactStrength = 'light' | 'medium' | 'heavy';

/** Device vibration and the alert sound that announce events the user must look at. */
export interface Haptics {
  impact(strength: ImpactStrength): void;
  playAlertSound(): void;
}

const IMPACT_MS: Record<ImpactStrength, number> = { light: 15, medium: 35, heavy: 70 };

// Two short rising tones, loud enough to be heard in a running bus.
const CHIME = [
  { frequency: 880, startS: 0, lengthS: 0.18 },
  { frequency: 1320, startS: 0.2, lengthS: 0.28 },
];

let audio: AudioContext | null = null;

// One context for the page: browsers cap how many may exist, and a context only plays after the
// page has seen a user gesture, so it is created on first use and resumed each time.
function audioContext(): AudioContext | null {
  if (typeof AudioContext === 'undefined') return null;
  audio ??= new AudioContext();
  if (audio.state === 'suspended') void audio.resume().catch(() => undefined);
  return audio;
}

export const browserHaptics: Haptics = {
  impact(strength) {
    // Not every browser can vibrate (desktop, iOS); the sound still tells the user.
    if (typeof navigator.vibrate === 'function') navigator.vibrate(IMPACT_MS[strength]);
  },
  playAlertSound() {
    const context = audioContext();
    if (!context) return;
    const now = context.currentTime;
    for (const tone of CHIME) {
      const oscillator = context.createOscillator();
      const gain = context.createGain();
      oscillator.type = 'sine';
      oscillator.frequency.value = tone.frequency;
      const start = now + tone.startS;
      const end = start + tone.lengthS;
      gain.gain.setValueAtTime(0.0001, start);
      gain.gain.exponentialRampToValueAtTime(0.4, start + 0.02);
      gain.gain.exponentialRampToValueAtTime(0.0001, end);
      oscillator.connect(gain).connect(context.destination);
      oscillator.onended = () => gain.disconnect();
      oscillator.start(start);
      oscillator.stop(end);
    }
  },
};

export type HapticEvent = ImpactStrength | 'sound';

/** Records impacts and sounds in the order they were asked for. */
export function createFakeHaptics(): Haptics & { events: HapticEvent[] } {
  const events: HapticEvent[] = [];
  return {
    events,
    impact(strength) {
      events.push(strength);
    },
    playAlertSound() {
      events.push('sound');
    },
  };
}
