import { Haptics, ImpactStyle } from '@capacitor/haptics';
import { isNativePlatform } from './runtime.ts';

/** Short haptic pulses. Failures are dropped: feedback is never worth an error. */
export interface HapticsService {
  lightImpact(): Promise<void>;
}

class CapacitorHaptics implements HapticsService {
  async lightImpact() {
    try {
      await Haptics.impact({ style: ImpactStyle.Light });
    } catch {
      // no vibrator, or the user turned touch feedback off
    }
  }
}

class NoHaptics implements HapticsService {
  async lightImpact() {}
}

/** Counts pulses, for tests. */
export class MemoryHaptics implements HapticsService {
  impacts = 0;
  async lightImpact() {
    this.impacts++;
  }
}

let current: HapticsService | null = null;

export function haptics(): HapticsService {
  if (!current) current = isNativePlatform() ? new CapacitorHaptics() : new NoHaptics();
  return current;
}

export function setHaptics(service: HapticsService): void {
  current = service;
}
