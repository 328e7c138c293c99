const alphabet = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789-_';
/** 22 characters of 64 symbols: 132 random bits. */
const idLength = 22;

function randomBytes(count: number): Uint8Array {
  const bytes = new Uint8Array(count);
  const source = (globalThis as { crypto?: { getRandomValues?: (array: Uint8Array) => Uint8Array } }).crypto;
  if (typeof source?.getRandomValues === 'function') return source.getRandomValues(bytes);
  // Only a runtime without a secure source gets here; the id is a retry marker, not a secret.
  for (let i = 0; i < count; i++) bytes[i] = Math.floor(Math.random() * 256);
  return bytes;
}

/** A new client-made request id: random, URL-safe, as the contract's `ClientRequestId` takes it. */
export function newRequestId(): string {
  let id = '';
  for (const byte of randomBytes(idLength)) id += alphabet[byte & 63];
  return id;
}

/**
 * One id per submission: the same while what is sent stays the same (a retry after a lost
 * answer is answered with the first result), a new one once it changes (another post).
 */
export class SubmissionId {
  private current: { fingerprint: string; id: string } | null = null;

  for(body: unknown): string {
    const fingerprint = JSON.stringify(body);
    if (this.current?.fingerprint !== fingerprint) this.current = { fingerprint, id: newRequestId() };
    return this.current.id;
  }

  /** After a success: the next submission is another one, even with the same text. */
  reset(): void {
    this.current = null;
  }
}
