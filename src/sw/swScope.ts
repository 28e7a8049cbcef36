/**
 * The service worker's world as this app uses it. TypeScript's DOM library (which the rest of
 * the app is typed with) does not describe it, and its WebWorker library clashes with DOM.
 */
import type { BgFetchRegistration } from '../platform/web/backgroundFetchApi';

export interface ExtendableEvent extends Event {
  /**
   * The browser may stop a worker once its event listener returns. The promise given here keeps it
   * alive until the work settles, so a fetch's pages can be written out in full.
   */
  waitUntil(work: Promise<unknown>): void;
}

export interface ExtendableMessageEvent extends MessageEvent {
  waitUntil(work: Promise<unknown>): void;
}

export interface BgFetchUpdateEvent extends ExtendableEvent {
  readonly registration: BgFetchRegistration;
  /**
   * Only the success and fail events carry this; a listener for an aborted fetch has no progress
   * entry to retitle.
   */
  updateUI(options: { title?: string }): Promise<void>;
}

export interface BgFetchEvent extends ExtendableEvent {
  readonly registration: BgFetchRegistration;
}

export interface NotificationClickEvent extends ExtendableEvent {
  readonly notification: Notification;
}

export interface WindowClient {
  readonly url: string;
  /**
   * `tell` looks for 'visible' here, and a finished album is announced by a notification only when
   * no window has it.
   */
  readonly visibilityState: DocumentVisibilityState;
  focus(): Promise<WindowClient>;
  postMessage(message: unknown): void;
}

export interface Clients {
  /**
   * Without `includeUncontrolled` the list leaves out windows this worker does not control yet,
   * such as a page loaded before it took over.
   */
  matchAll(options: { type: 'window'; includeUncontrolled?: boolean }): Promise<WindowClient[]>;
  openWindow(url: string): Promise<WindowClient | null>;
  claim(): Promise<void>;
}

export interface ServiceWorkerScope {
  readonly registration: ServiceWorkerRegistration;
  readonly clients: Clients;
  readonly location: Location;
  skipWaiting(): Promise<void>;
  addEventListener(type: 'message', listener: (event: ExtendableMessageEvent) => void): void;
  /**
   * Overloads tie each event name to its event type, so `updateUI` compiles only in listeners for
   * these two.
   */
  addEventListener(
    type: 'backgroundfetchsuccess' | 'backgroundfetchfail',
    listener: (event: BgFetchUpdateEvent) => void,
  ): void;
  addEventListener(
    type: 'backgroundfetchclick' | 'backgroundfetchabort',
    listener: (event: BgFetchEvent) => void,
  ): void;
  addEventListener(
    type: 'notificationclick',
    listener: (event: NotificationClickEvent) => void,
  ): void;
}
