/** The parent's cloned voice as this run knows it: ready comes from the device, available from the backend. */
export const CLONE_VOICE = 'Свой голос';

/** One per run. */
export const clone = { available: false, ready: false, name: CLONE_VOICE };

/** The clone button's state badge. */
export function cloneBadge(): string {
  if (clone.ready) return 'готов ✓';
  return clone.available ? 'записать' : 'скоро';
}
