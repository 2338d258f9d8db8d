// Written by scripts/make-demo-media.ts; run it again after changing the demo book's text.

/** One track of the built-in demo recording. */
export interface DemoTrack {
  /** Measured length in seconds. */
  d: number;
  /** Address of the recording, relative to the page. */
  src: string;
  /** The spread's chapter label and title, as written. */
  eyebrow: string;
  title: string;
  /** Illustration shown while the track plays. */
  art: string;
  /** Fingerprint of the narrated text (`textPrint(demoNarration(spread))`), to notice a changed book. */
  print: string;
}

/** The narrator voice of the recording. */
export const DEMO_VOICE = 'Лада';

/** Six main spreads and the conclusion of the demo book as written; no greeting track. */
export const DEMO_TRACKS: readonly DemoTrack[] = [
  {
    d: 60.26,
    src: 'demo/t1.mp3',
    eyebrow: 'Тайна первая',
    title: 'Костя, скоро спать!',
    art: 'demo/p1.jpg',
    print: 'b89b08ac',
  },
  {
    d: 49.5,
    src: 'demo/t2.mp3',
    eyebrow: 'Тайна вторая',
    title: 'Звёздная карта',
    art: 'demo/p2.jpg',
    print: '5020c3df',
  },
  {
    d: 46.94,
    src: 'demo/t3.mp3',
    eyebrow: 'Тайна третья',
    title: 'Добрый самовар',
    art: 'demo/p3.jpg',
    print: 'eb809200',
  },
  {
    d: 48.85,
    src: 'demo/t4.mp3',
    eyebrow: 'Тайна четвёртая',
    title: 'Кто спит ночью',
    art: 'demo/p4.jpg',
    print: '66306104',
  },
  {
    d: 48.85,
    src: 'demo/t5.mp3',
    eyebrow: 'Тайна пятая',
    title: 'Мудрая сова',
    art: 'demo/p5.jpg',
    print: '5466cbc8',
  },
  {
    d: 52.04,
    src: 'demo/t6.mp3',
    eyebrow: 'Тайна шестая',
    title: 'Пора домой',
    art: 'demo/p6.jpg',
    print: '72153f16',
  },
  {
    d: 45.82,
    src: 'demo/t7.mp3',
    eyebrow: 'Заключение',
    title: 'Спокойной ночи, Костя!',
    art: 'demo/p6.jpg',
    print: '60152f14',
  },
];

/** Sum of the lengths, rounded to 0.1 s. */
export const DEMO_TOTAL = 352.3;
