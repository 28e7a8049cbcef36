import { getPlatform } from '../platform/registry';
import { settings } from '../shell/settings';
import { PICTURE_LIMITS, QuilloraAPI, TEXT_TIMEOUT_MS, type QuilloraAPIDeps } from './web_api';

/** A client's needs from the installed platform and the build settings, read at each use. */
export function platformServiceDeps(): QuilloraAPIDeps {
  return {
    get http() {
      return getPlatform().http;
    },
    get files() {
      return getPlatform().files;
    },
    get console() {
      return getPlatform().console;
    },
    get clock() {
      return getPlatform().clock;
    },
    get settings() {
      return settings();
    },
    textTimeoutMs: TEXT_TIMEOUT_MS,
    pictures: PICTURE_LIMITS,
  };
}

/** The one service client the home and enquiry screens share. */
export const sharedApi = new QuilloraAPI(platformServiceDeps());
