import type { Brief, StoryDraft } from '../types.js';

export function esc(s: string): string {
  return s.replace(
    /[&<>"']/g,
    (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c]!,
  );
}
export function coverSvg(_b: Brief, d: StoryDraft, _seed: number): string {
  return `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 1200 800"><rect width="1200" height="800" fill="#0A0D22"/><text x="600" y="400" fill="#F5D58A" text-anchor="middle">${esc(d.title)}</text></svg>`;
}
export function spreadSvg(_b: Brief, _d: StoryDraft, _i: number, _seed: number): string {
  return `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 1200 800"><rect width="1200" height="800" fill="#0A0D22"/></svg>`;
}
