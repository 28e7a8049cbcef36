/*
 * Builds a download engine from the installed platform, a new database helper and a web API whose
 * picture limits the caller may replace.
 */
import { getPlatform } from '../platform/registry';
import { platformServiceDeps } from '../service/shared';
import { PICTURE_LIMITS, QuilloraAPI, type PictureLimits } from '../service/web_api';
import { UtilityClass } from '../shell/utility';
import { DatabaseHelper } from '../store/dbhelper';
import { DownloadAPI } from './downloadAPI';

/** An engine over the installed platform, for screens not yet handed one. */
export function platformEngine(pictures: PictureLimits = PICTURE_LIMITS): DownloadAPI {
  // Looked up at each call, so the platform must be installed by then.
  const platform = getPlatform();
  return new DownloadAPI({
    db: new DatabaseHelper(),
    util: UtilityClass.instance,
    api: new QuilloraAPI({ ...platformServiceDeps(), pictures }),
    files: platform.files,
    console: platform.console,
  });
}
