/** The deploy targets the agent can publish to, by the id the engine names them with. */
import { ownKey } from '../../shared/own-key';
/**
 * Describes one place a site can be published to. The two host lists are kept apart because a
 * target may take files at another address than its API: timeweb lists one host in each, while
 * vercel and netlify list an API host only.
 */
export interface DeployTarget {
  id: string;
  title: string;
  /**
   * A list because one target can need several variables together: beget names a login and a
   * password, the others a single token.
   */
  keyEnv: readonly string[];
  apiHosts: readonly string[];
  storageHosts: readonly string[];
  feature: 'deploy' | 'deployRu';
  supported: boolean;
  previews: boolean;
  needsSiteName: boolean;
  keyUrl: string;
}

/**
 * Each key repeats the entry's own `id`, so keep the two equal when adding a target. The freeze is
 * shallow: it stops entries being added or replaced, but the fields inside an entry are not
 * frozen.
 */
export const DEPLOY_TARGETS: Readonly<Record<string, DeployTarget>> = Object.freeze({
  vercel: {
    id: 'vercel',
    title: 'Vercel',
    keyEnv: ['VERCEL_TOKEN'],
    apiHosts: ['api.vercel.com'],
    storageHosts: [],
    feature: 'deploy',
    supported: true,
    previews: true,
    needsSiteName: false,
    keyUrl: 'https://vercel.com/account/tokens',
  },
  netlify: {
    id: 'netlify',
    title: 'Netlify',
    keyEnv: ['NETLIFY_AUTH_TOKEN'],
    apiHosts: ['api.netlify.com'],
    storageHosts: [],
    feature: 'deploy',
    supported: true,
    previews: true,
    needsSiteName: false,
    keyUrl: 'https://app.netlify.com/user/applications#personal-access-tokens',
  },
  timeweb: {
    id: 'timeweb',
    title: 'Timeweb Cloud',
    keyEnv: ['TIMEWEB_TOKEN'],
    apiHosts: ['api.timeweb.cloud'],
    storageHosts: ['s3.timeweb.cloud'],
    feature: 'deployRu',
    supported: true,
    previews: false,
    needsSiteName: true,
    keyUrl: 'https://timeweb.cloud/my/api-keys',
  },
  beget: {
    id: 'beget',
    title: 'Beget',
    keyEnv: ['BEGET_LOGIN', 'BEGET_PASSWORD'],
    apiHosts: [],
    storageHosts: [],
    feature: 'deployRu',
    supported: false,
    previews: false,
    needsSiteName: false,
    keyUrl: 'https://beget.com/ru/kb/api/beget-api',
  },
});

/** The shown name of a deploy target id; an unknown id is shown as it stands. */
export function deployTargetTitle(id: string): string {
  return ownKey(DEPLOY_TARGETS, id)?.title ?? id;
}
