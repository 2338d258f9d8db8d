/**
 * Finished books in memory, by a key that names everything a book is made of (the record, the
 * brief, the pictures' sizes, the QR's address, the variant): any change of the story gives a new
 * key, so a stale book is never served, and old ones fall out as the space is needed. Requests for
 * a book that is being made wait for that one making instead of starting another.
 */
export class BookCache {
  private books = new Map<string, Buffer>();
  private making = new Map<string, Promise<Buffer>>();
  private bytes = 0;

  constructor(private readonly maxBytes: number) {}

  get size(): number {
    return this.books.size;
  }

  has(key: string): boolean {
    return this.books.has(key);
  }

  /** The kept book, or the one `make` produces (kept when it fits); a failed making is not kept. */
  async get(key: string, make: () => Promise<Buffer>): Promise<Buffer> {
    const kept = this.books.get(key);
    if (kept) {
      // Most recently used last, so the oldest goes first.
      this.books.delete(key);
      this.books.set(key, kept);
      return kept;
    }
    const running = this.making.get(key);
    if (running) return running;
    const p = make().then(
      (pdf) => {
        this.making.delete(key);
        this.put(key, pdf);
        return pdf;
      },
      (err: unknown) => {
        this.making.delete(key);
        throw err;
      },
    );
    this.making.set(key, p);
    return p;
  }

  private put(key: string, pdf: Buffer): void {
    if (pdf.length > this.maxBytes) return;
    this.books.set(key, pdf);
    this.bytes += pdf.length;
    for (const [k, v] of this.books) {
      if (this.bytes <= this.maxBytes) break;
      this.books.delete(k);
      this.bytes -= v.length;
    }
  }
}
