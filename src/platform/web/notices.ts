import type { Connectivity, Notifications, Visibility } from '../ports';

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

export const browserVisibility: Visibility = {
  visible: () => document.visibilityState === 'visible',
};

/** Page-side notifications: a tap brings the app's window to the front and runs `onOpen`. */
export const browserNotifications: Notifications = {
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
    const note = new Notification(title, { body, tag, icon: '/assets/logo.png' });
    note.onclick = () => {
      window.focus();
      note.close();
      onOpen();
    };
  },
};
