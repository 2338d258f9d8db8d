// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { enginesInfo } from '../../server/api/health';
import { makersLine } from './about';

describe('what made the stories, as the about sheet says it', () => {
  // Each row's env goes through enginesInfo. An outside writer takes both WRITER and LLM_BASE_URL,
  // so the second row reads the same as an empty env. In the fourth row ILLUSTRATOR is unset, so
  // pictures stay built-in although the address is there. SPEECH_BASE_URL alone is enough to move
  // the narration outside.
  it.each([
    [
      'nothing set: the built-in engines',
      {},
      'встроенные движки Лунотики на нашем сервере, без внешних сервисов',
    ],
    [
      'a writer service without its address stays built-in',
      { WRITER: 'openai' },
      'встроенные движки Лунотики на нашем сервере, без внешних сервисов',
    ],
    [
      'every service named',
      { WRITER: 'openai', ILLUSTRATOR: 'openai', LLM_BASE_URL: 'http://x', SPEECH_BASE_URL: 'http://y' },
      'Текст, иллюстрации и озвучку для вашего ребёнка создают нейросети внешних сервисов.',
    ],
    [
      'only the writer outside',
      { WRITER: 'openai', LLM_BASE_URL: 'http://x' },
      'Текст создают нейросети внешних сервисов, иллюстрации и озвучку — встроенные движки Лунотики',
    ],
    [
      'only the narrator outside',
      { SPEECH_BASE_URL: 'http://y' },
      'Озвучку создают нейросети внешних сервисов, текст и иллюстрации — встроенные движки Лунотики',
    ],
  ])('%s', (_what, env, says) => {
    // toContain leaves the wording around the phrase free; the storage sentence has to appear
    // whichever engines are set.
    const line = makersLine(enginesInfo(env), true);
    expect(line).toContain(says);
    expect(line).toContain('Сказки хранятся в вашем аккаунте на сервере.');
  });

  it('in demo mode tells of the demo book, not of engines', () => {
    expect(makersLine(null, false)).toContain('демо-книга');
    // The stem without its ending catches the word's inflected forms too.
    expect(makersLine(null, false)).not.toContain('нейросет');
  });
});
