import { useCallback, useState } from 'react';

/** Told how much of an upload's body has gone out (see `postMultipart`). */
export type UploadProgress = (sent: number, total: number) => void;

/**
 * The share sent of each running picture upload, by slot (avatar, banner, a group's icon): the image
 * choosers show it, and a slot with an upload running takes no second one. `track` runs an upload
 * and gives it the progress callback; the slot clears when the upload ends, however it ends.
 */
export function useUploadProgress<K extends string>() {
  const [progress, setProgress] = useState<Partial<Record<K, number>>>({});
  const track = useCallback(async <T>(slot: K, upload: (onProgress: UploadProgress) => Promise<T>): Promise<T> => {
    setProgress((p) => ({ ...p, [slot]: 0 }));
    try {
      return await upload((sent, total) => setProgress((p) => (slot in p ? { ...p, [slot]: total > 0 ? sent / total : 0 } : p)));
    } finally {
      setProgress((p) => {
        const next = { ...p };
        delete next[slot];
        return next;
      });
    }
  }, []);
  const progressOf = (slot: K): number | null => progress[slot] ?? null;
  return { track, progressOf };
}
