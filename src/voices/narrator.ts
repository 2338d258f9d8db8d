/**
 * The narrator's voice in the state record and the one place that changes it: the voice sheet, the brief's
 * advice button and the recorded voice all come here.
 */
import { S } from '../app/state';
import { lunotikaVoiceName } from '../domain/voices';

/** The parent chose the narrator: the brief stops following the style's advice. */
export function chooseNarrator(name: string): void {
  S.voice = name;
  S.voiceAuto = false;
}

/** Voices renamed since they were remembered keep working under their current names. */
export function currentVoiceName(): void {
  S.voice = lunotikaVoiceName(S.voice);
}
