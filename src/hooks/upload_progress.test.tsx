/*
 * Follows two slots of one hook through overlapping uploads, one that succeeds and one that fails,
 * to show that their shares stay independent. The uploads are promises settled by hand, so each
 * state in between can be checked.
 */
import { act, renderHook } from '@testing-library/react-native';
import { useUploadProgress } from './upload_progress';

describe('useUploadProgress', () => {
  it('shows each slot\'s share while its upload runs and clears it however the upload ends', async () => {
    const { result } = renderHook(() => useUploadProgress<'avatar' | 'banner'>());
    let report: (sent: number, total: number) => void = () => undefined;
    let finish: () => void = () => undefined;
    let refuse: (e: Error) => void = () => undefined;

    let avatar!: Promise<string>;
    act(() => {
      avatar = result.current.track('avatar', (onProgress) => {
        report = onProgress;
        return new Promise<string>((resolve) => (finish = () => resolve('/images/a')));
      });
    });
    // 0 means running with nothing sent yet, null means no upload in that slot.
    expect([result.current.progressOf('avatar'), result.current.progressOf('banner')]).toEqual([0, null]);
    act(() => report(512, 2048));
    expect(result.current.progressOf('avatar')).toBe(0.25);

    let banner!: Promise<never>;
    act(() => {
      banner = result.current.track('banner', () => new Promise<never>((_, reject) => (refuse = reject)));
    });
    expect(result.current.progressOf('banner')).toBe(0);

    // Awaiting the rejection inside act lets the state change from track's finally block be
    // applied before the next check; the error itself still reaches the caller.
    await act(async () => {
      refuse(new Error('too large'));
      await expect(banner).rejects.toThrow('too large');
    });
    expect([result.current.progressOf('avatar'), result.current.progressOf('banner')]).toEqual([0.25, null]);

    await act(async () => {
      finish();
      await expect(avatar).resolves.toBe('/images/a');
    });
    expect(result.current.progressOf('avatar')).toBeNull();
    // A late report from a finished upload does not bring its slot back.
    act(() => report(2048, 2048));
    // The updater ignores a slot that is no longer in the state; otherwise 2048 / 2048 would leave
    // it at 1.
    expect(result.current.progressOf('avatar')).toBeNull();
  });
});
