import { useCallback, useEffect, useRef } from 'react';
import { call, convertURL } from '../api';
import { useAccountInfo } from '../data/users';
import { logoutCurrentUser } from '../api_user';
import { useBuildContext } from '../extensions/buildcontext_helper';
import { log } from '../log';
import { useMountedRef } from '../navigator_hooks';
import { localNotifications } from '../platform/local_notifications';
import { pushLayer } from '../platform/push';
import { shareIntent } from '../platform/share_intent';
import { invalidateNotificationAmount } from '../notifications/amount';
import { handlePushMessage } from '../notifications/push_handler';
import { openNotificationPayload } from '../notifications/taps';
import { syncPushRegistration } from '../services/push_registration';
import { banMessage, readBanInfo, readWarnInfo, type BanInfo, type WarnInfo } from './home_logic';
import { sharedItemKind } from './create_post_logic';

export interface HomeStartupActions {
  /** Opens the post composer, with a shared text (or a shared image's address) already in it. */
  openCreatePost: (options: { prefilledText?: string; sharedImage?: string }) => unknown;
  /** Leaves the shell for sign-in (a ban signs the account out). */
  moveToSigninPage: () => void;
}

/**
 * What the shell does when it opens: registers the device for pushes and reads the
 * account's basics (avatar, a pending ban or warning), takes in shared content, sets up
 * notifications and listens to foreground pushes until the shell goes.
 * Returns the avatar's address ('' while unknown).
 */
export function useHomeStartup({ openCreatePost, moveToSigninPage }: HomeStartupActions): { avatarUrl: string } {
  const { l, showAlert } = useBuildContext();
  const mounted = useMountedRef();
  const info = useAccountInfo({ refresh: true });
  const basics = info.data;
  const avatarUrl = typeof basics?.avatarurl === 'string' ? convertURL(basics.avatarurl) : '';

  const showWarn = useCallback(
    async (warninfo: WarnInfo) => {
      await showAlert(warninfo.message, { title: l.warning });
      // Acknowledged once seen, even if the shell has gone meanwhile; the answer does not matter.
      await call('/api/account/acceptwarning', { id: warninfo.id });
    },
    [l, showAlert],
  );

  const showBan = useCallback(
    async (baninfo: BanInfo) => {
      await showAlert(banMessage(l, baninfo), { title: l.youAreBanned });
      await logoutCurrentUser();
      moveToSigninPage();
    },
    [l, showAlert, moveToSigninPage],
  );

  // The basics come from the session's one account query (which also registers the device
  // for pushes); a ban or a warning in them opens once per shell.
  const announced = useRef(false);
  useEffect(() => {
    if (!basics || announced.current) return;
    announced.current = true;
    const ban = readBanInfo(basics.baninfo);
    const warning = readWarnInfo(basics.warninfo);
    // Neither waits for the other; the warning opens last, so it is on top.
    if (ban) void showBan(ban);
    if (warning) void showWarn(warning);
  }, [basics, showBan, showWarn]);

  const gotShareIntent = useCallback(
    (items: readonly string[]) => {
      // One composer per item, each over the one before; a shared image comes attached.
      for (const item of items) {
        void openCreatePost(sharedItemKind(item) === 'image' ? { sharedImage: item } : { prefilledText: item });
      }
    },
    [openCreatePost],
  );

  // Opening the shell: in this order, none waiting for another.
  const latest = useRef({ gotShareIntent });
  latest.current = { gotShareIntent };
  useEffect(() => {
    const stopSharing = shareIntent.listen((items) => latest.current.gotShareIntent(items));
    let stopPush: (() => void) | null = null;
    let stopTaps: (() => void) | null = null;
    let live = true;
    const stillShown = () => live && mounted.current;
    void (async () => {
      try {
        await localNotifications.init();
        await localNotifications.requestPermission();
        const launchPayload = await localNotifications.launchPayload();
        if (!stillShown()) return;
        stopPush = pushLayer.onForegroundMessage((message) => {
          void handlePushMessage(message);
          invalidateNotificationAmount();
        });
        stopTaps = localNotifications.onTap((payload) => void openNotificationPayload(payload, stillShown));
        if (launchPayload != null) await openNotificationPayload(launchPayload, stillShown);
        // Registers this device for pushes only where the user allowed them already; nothing is asked here.
        void syncPushRegistration();
      } catch (e) {
        log.warn('Notifications not set up:', (e as Error).message);
      }
    })();
    return () => {
      live = false;
      stopSharing();
      stopPush?.();
      stopTaps?.();
    };
  }, [mounted]);

  return { avatarUrl };
}
