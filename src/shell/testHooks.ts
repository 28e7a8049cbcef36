import { DatabaseHelper } from '../store/dbhelper';
import { DatabaseUtil } from '../store/dbutil';

declare global {
  interface Window {
    __quillora?: {
      inspect(sql: string): Promise<unknown[]>;
      helper: DatabaseHelper;
    };
  }
}

/** Only in builds made with VITE_TEST_HOOKS=1 (the browser tests' build). */
export function installTestHooks(): void {
  window.__quillora = {
    inspect: (sql) => DatabaseUtil.instance.inspect(sql),
    helper: new DatabaseHelper(),
  };
}
