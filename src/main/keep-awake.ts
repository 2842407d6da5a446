import type { KeepAwake } from '../shell';

/** Holds at most one keep-awake assertion, following the on-air flag. */
export function createPowerGuard(keepAwake: KeepAwake, log: (line: string) => void) {
  let powerBlockerId: number | null = null;
  return {
    set(onAir: boolean): void {
      try {
        if (onAir) {
          if (powerBlockerId === null || !keepAwake.isActive(powerBlockerId)) powerBlockerId = keepAwake.take();
        } else if (powerBlockerId !== null) {
          if (keepAwake.isActive(powerBlockerId)) keepAwake.release(powerBlockerId);
          powerBlockerId = null;
        }
      } catch (error) {
        log(`power assertion failed: ${error instanceof Error ? error.message : String(error)}`);
      }
    },
    held: (): number | null => powerBlockerId,
  };
}
