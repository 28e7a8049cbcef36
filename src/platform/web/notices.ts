import type { Connectivity, Notifications } from '../ports';

/** navigator.onLine and its online / offline events. */
export const browserConnectivity: Connectivity = {
  online: () => navigator.onLine,
  subscribe(listener) {
    const on = () => listener(true);
    const off = () => listener(false);
    window.addEventListener('online', on);
    window.addEventListener('offline', off);
    return () => {
      window.removeEventListener('online', on);
      window.removeEventListener('offline', off);
    };
  },
};

/** What the service worker posts to the page when one of its notifications is tapped. */
export interface NotificationTapped {
  readonly type: 'quillora-notification-tapped';
  readonly tag: string;
}

/**
 * Page-side notifications: a tap brings the app's window to the front and runs `onOpen`. Where
 * the page may not make one itself (Chrome on Android), the service worker shows it, and its
 * notificationclick posts a `NotificationTapped` back with the notification's tag. Each call
 * makes one with its own waiting taps.
 */
export function browserNotifications(): Notifications {
  const tapHandlers = new Map<string, () => void>();
  let listening = false;

  /** Taps on notifications shown through the service worker come back as a message. */
  function listenForTaps(): void {
    if (listening || !('serviceWorker' in navigator)) return;
    listening = true;
    navigator.serviceWorker.addEventListener('message', (event: MessageEvent<unknown>) => {
      const data = event.data as Partial<NotificationTapped> | null;
      if (data?.type !== 'quillora-notification-tapped' || typeof data.tag !== 'string') return;
      const open = tapHandlers.get(data.tag);
      tapHandlers.delete(data.tag);
      open?.();
    });
  }

  return {
    permission() {
      return typeof Notification === 'undefined' ? 'denied' : Notification.permission;
    },
    async requestPermission() {
      if (typeof Notification === 'undefined') return false;
      if (Notification.permission !== 'default') return Notification.permission === 'granted';
      return (await Notification.requestPermission()) === 'granted';
    },
    show({ title, body, tag }, onOpen) {
      if (typeof Notification === 'undefined' || Notification.permission !== 'granted') return;
      const options = { body, tag, icon: '/assets/logo.png', data: { tag } };
      let note: Notification;
      try {
        note = new Notification(title, options);
      } catch {
        if (!('serviceWorker' in navigator)) return;
        listenForTaps();
        tapHandlers.set(tag, onOpen);
        void navigator.serviceWorker.ready
          .then((registration) => registration.showNotification(title, options))
          .catch(() => tapHandlers.delete(tag));
        return;
      }
      note.onclick = () => {
        window.focus();
        note.close();
        onOpen();
      };
    },
  };
}
