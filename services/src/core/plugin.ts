import { join, dirname } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { ServicePlugin } from '../context.ts';
import { latestVersion, offerVersion } from './repository.ts';

const here = dirname(fileURLToPath(import.meta.url));

/** The update check of the study host: "/ecollege/isAppLatest.jsp". */
export const core: ServicePlugin = {
  name: 'core',
  migrations: join(here, 'migrations'),
  register(app, { db, config }) {
    // A newer version is offered only when one is configured.
    if (config.latestVersionCode && config.latestPackageUrl) {
      offerVersion(
        db,
        'tavrin2_other',
        Number(config.latestVersionCode),
        config.latestVersionCode,
        config.latestPackageUrl,
      );
    }
    app.get('/ecollege/isAppLatest.jsp', async (req) => {
      const q = req.query as Record<string, string | undefined>;
      const current = Number(q.currver);
      const pkg = typeof q.package === 'string' ? q.package : '';
      const latest = latestVersion(db, pkg);
      if (latest && Number.isFinite(current) && latest.version_code > current) {
        return { code: 0, url: latest.url, version: latest.version_name };
      }
      return { code: 1, msg: 'latest' };
    });
    app.get('/healthz', async () => ({ ok: true }));
  },
};
