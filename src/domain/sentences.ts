/**
 * Sentences of a spread's text, as the narrator reads them and the read-along highlight marks them.
 * One splitter for both sides, so a sentence the narrator timed is the same stretch of text the reader
 * lights up.
 */

export interface Sentence {
  /** Index of the paragraph in the spread's text. */
  p: number;
  /** Start and end (exclusive) of the sentence in that paragraph, in UTF-16 units. */
  a: number;
  b: number;
  /** Someone speaks in it (a dialogue line or a quotation), rather than the storyteller. */
  speech: boolean;
}

// A sentence ends at a run of . ! ? … with any closing quotes or brackets after it, before a space or the end.
const END = /[.!?…]+[»")\]]*(?=\s|$)/g;

/** Splits paragraphs into sentences; text between sentences (spaces) belongs to none. */
export function splitSentences(paragraphs: readonly string[]): Sentence[] {
  const out: Sentence[] = [];
  paragraphs.forEach((para, p) => {
    const dialogue = /^\s*[—–-]\s/.test(para);
    let start = 0;
    const push = (end: number) => {
      let a = start;
      while (a < end && /\s/.test(para[a])) a++;
      let b = end;
      while (b > a && /\s/.test(para[b - 1])) b--;
      if (b > a) {
        const piece = para.slice(a, b);
        out.push({ p, a, b, speech: dialogue || /[«"]/.test(piece) });
      }
      start = end;
    };
    END.lastIndex = 0;
    for (let m = END.exec(para); m; m = END.exec(para)) {
      const end = m.index + m[0].length;
      // «Ты кто?» — спросил ёжик: a dash or a small letter after the mark goes on with the same sentence.
      const next = para.slice(end).trimStart()[0];
      if (next && (/[—–]/.test(next) || next !== next.toUpperCase())) continue;
      push(end);
    }
    push(para.length);
  });
  return out;
}

/** Words of a text as a reader counts them: runs of letters or digits (a hyphenated word counts once). */
export function countSpokenWords(text: string): number {
  return text.match(/[\p{L}\p{N}]+(?:[-‑][\p{L}\p{N}]+)*/gu)?.length ?? 0;
}
