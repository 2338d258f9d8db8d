/**
 * The brief's people and style in the state record, and the one place that changes them: the brief
 * screen, its pick lists and the account's wipe all come here, so a rule about them (the hero follows the
 * child in child mode) lives once. No DOM, no drawing: the callers redraw what they show.
 */
import { S } from '../app/state';
import type { BriefState } from '../domain/brief';

/** The story's hero: a catalogue hero by id with its name, or `own` with the name the parent typed. */
export function setHero(id: string, name: string): void {
  S.hero = id;
  S.name = name;
}

export function setHeroMode(m: BriefState['heroMode']): void {
  S.heroMode = m;
}

export function setChild(name: string): void {
  S.child = name;
}

export function setChildSex(sex: '' | 'm' | 'f'): void {
  S.childSex = sex;
}

/** Another account's session: the names typed for the previous one are not carried over. */
export function forgetNames(): void {
  S.child = '';
  S.name = '';
}

/** The device wipe: the child and the hero go back to their first state. */
export function resetPeople(): void {
  forgetNames();
  S.hero = 'own';
  S.heroMode = 'child';
  S.childSex = '';
}

export function setStyle(id: string): void {
  S.style = id;
}
