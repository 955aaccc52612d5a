// Build-time settings. Each value comes from a VITE_* environment variable at build
// time; the development defaults live in settings.defaults.json, which the local
// configuration server reads too, so both ends always agree.
import defaults from './settings.defaults.json';

type Key = keyof typeof defaults;

function env(): Record<string, string | undefined> {
  try {
    return (import.meta as ImportMeta & { env?: Record<string, string | undefined> }).env ?? {};
  } catch {
    return {};
  }
}

function read(key: Key): string {
  const v = env()[key];
  return typeof v === 'string' && v !== '' ? v : defaults[key];
}

function readInt(key: Key): number {
  const n = Number.parseInt(read(key), 10);
  return Number.isFinite(n) ? n : Number.parseInt(defaults[key], 10);
}

export const settings = {
  /** Built with `npm run build:release` (mode "release"): every setting is its own, every endpoint https. */
  release: env().MODE === 'release',
  storeUrl: read('VITE_STORE_URL'),
  storeLinkBase: read('VITE_STORE_LINK_BASE'),
  qqGroupNumber: read('VITE_QQ_GROUP'),
  filingNumber: read('VITE_FILING_NUMBER'),
  userAgreementUrl: new URL('useragreement.html', read('VITE_DOC_BASE_URL')).toString(),
  privacyPolicyUrl: new URL('privacypolicy.html', read('VITE_DOC_BASE_URL')).toString(),
  analyticsAppKey: read('VITE_ANALYTICS_APP_KEY'),
  configBaseUrl: read('VITE_CONFIG_BASE_URL'),
  configFallbackUrl: read('VITE_CONFIG_FALLBACK_URL'),
  appKey: read('VITE_APP_KEY'),
  otSignKey: read('VITE_OT_SIGN_KEY'),
  otSignSalt: read('VITE_OT_SIGN_SALT'),
  gdSignKey: read('VITE_GD_SIGN_KEY'),
  gdSignSalt: read('VITE_GD_SIGN_SALT'),
  otDigestOffset: readInt('VITE_OT_DG_OFFSET'),
  gdDigestOffset: readInt('VITE_GD_DG_OFFSET'),
  otReplyKey: read('VITE_OT_REPLY_KEY'),
  otReplyIv: read('VITE_OT_REPLY_IV'),
  gdReplyKey: read('VITE_GD_REPLY_KEY'),
  gdReplyIv: read('VITE_GD_REPLY_IV'),
  remoteParamsUrl: read('VITE_REMOTE_PARAMS_URL'),
  gifMemoryBudgetBytes: readInt('VITE_GIF_MEMORY_BUDGET_BYTES'),
};

export type Settings = typeof settings;
