/** The night palettes of the built-in pictures: one per story, shared by the places and the figures. */
export interface Palette {
  skyTop: string;
  skyMid: string;
  skyLow: string;
  glow: string;
  moon: string;
  gold: string;
  far: string;
  mid: string;
  near: string;
  window: string;
}

/** Night palettes: deep blue skies, warm gold light. One per story. */
const PALETTES: Palette[] = [
  {
    skyTop: '#070A1F',
    skyMid: '#16204A',
    skyLow: '#3B3F78',
    glow: '#F7C873',
    moon: '#FFF1C9',
    gold: '#F5C46A',
    far: '#2A3168',
    mid: '#1E2452',
    near: '#121637',
    window: '#FFD88A',
  },
  {
    skyTop: '#0A0D22',
    skyMid: '#231B4D',
    skyLow: '#5A3F77',
    glow: '#FFB677',
    moon: '#FFEFD6',
    gold: '#F2B866',
    far: '#3A2F66',
    mid: '#271F4C',
    near: '#16122F',
    window: '#FFCF86',
  },
  {
    skyTop: '#06121F',
    skyMid: '#0F2A44',
    skyLow: '#2E5470',
    glow: '#F9D48B',
    moon: '#F4F6E8',
    gold: '#EFC778',
    far: '#1D3E58',
    mid: '#142E45',
    near: '#0B1C2E',
    window: '#FFE09A',
  },
  {
    skyTop: '#0B0B24',
    skyMid: '#1C2358',
    skyLow: '#41508C',
    glow: '#FFC98F',
    moon: '#FFF4DC',
    gold: '#F7CF7E',
    far: '#2B3A74',
    mid: '#1D2959',
    near: '#111A3B',
    window: '#FFD58C',
  },
];

export function paletteFor(seed: number): Palette {
  return PALETTES[seed % PALETTES.length];
}
