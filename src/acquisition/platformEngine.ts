import { getPlatform } from '../platform/registry';
import { platformServiceDeps } from '../service/shared';
import { QuilloraAPI } from '../service/web_api';
import { UtilityClass } from '../shell/utility';
import { DatabaseHelper } from '../store/dbhelper';
import { DownloadAPI } from './downloadAPI';

/** An engine over the installed platform, for screens not yet handed one. */
export function platformEngine(): DownloadAPI {
  const platform = getPlatform();
  return new DownloadAPI({
    db: new DatabaseHelper(),
    util: UtilityClass.instance,
    api: new QuilloraAPI(platformServiceDeps()),
    files: platform.files,
    console: platform.console,
  });
}
