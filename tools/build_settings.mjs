// The build's settings check. A release build (mode "release": `npm run build:release`)
// takes no development value: it refuses to build while a setting is unset, still holds
// its value from src/settings.defaults.json, is malformed, or names an http address.
// Every other build fills what is unset from that file, and says so. A release bundle
// carries none of the development values: it sees only the shared part of the file.
import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';

const DEFAULTS_FILE = fileURLToPath(new URL('../src/settings.defaults.json', import.meta.url));
const defaults = JSON.parse(readFileSync(DEFAULTS_FILE, 'utf8'));

export const RELEASE_MODE = 'release';

/** Not development values: the same in a release unless it says otherwise. */
const SHARED = new Set(['VITE_STORE_LINK_BASE', 'VITE_REMOTE_PARAMS_URL', 'VITE_GIF_MEMORY_BUDGET_BYTES']);

const HTTPS_URL = /^https:\/\/[^/\s]+/i;
const LETTERS_DIGITS_32 = /^[A-Za-z0-9]{32}$/;
const LETTERS_DIGITS_16 = /^[A-Za-z0-9]{16}$/;
const OFFSET = /^(1?\d|2[0-4])$/;

/** The form each setting must have, and how to say it. */
const FORMS = {
  VITE_STORE_URL: [HTTPS_URL, 'an https URL'],
  VITE_DOC_BASE_URL: [HTTPS_URL, 'an https URL'],
  VITE_CONFIG_BASE_URL: [HTTPS_URL, 'an https URL'],
  VITE_CONFIG_FALLBACK_URL: [HTTPS_URL, 'an https URL'],
  VITE_NATIVE_REMOTE_PARAMS_URL: [HTTPS_URL, 'an https URL'],
  VITE_ANALYTICS_APP_KEY: [/^[0-9a-f]{24}$/, '24 lowercase hexadecimal digits'],
  VITE_APP_KEY: [/^[0-9a-f]{8}$/, '8 lowercase hexadecimal digits'],
  VITE_OT_SIGN_KEY: [LETTERS_DIGITS_32, '32 ASCII letters and digits'],
  VITE_GD_SIGN_KEY: [LETTERS_DIGITS_32, '32 ASCII letters and digits'],
  VITE_OT_SIGN_SALT: [/^[A-Za-z]{10}$/, '10 ASCII letters'],
  VITE_GD_SIGN_SALT: [/^[A-Za-z]{14}$/, '14 ASCII letters'],
  VITE_OT_DG_OFFSET: [OFFSET, 'a whole number from 0 to 24'],
  VITE_GD_DG_OFFSET: [OFFSET, 'a whole number from 0 to 24'],
  VITE_OT_REPLY_KEY: [LETTERS_DIGITS_32, '32 ASCII letters and digits'],
  VITE_GD_REPLY_KEY: [LETTERS_DIGITS_32, '32 ASCII letters and digits'],
  VITE_OT_REPLY_IV: [LETTERS_DIGITS_16, '16 ASCII letters and digits'],
  VITE_GD_REPLY_IV: [LETTERS_DIGITS_16, '16 ASCII letters and digits'],
};

const KEYS = Object.keys(defaults);

function value(env, key) {
  const v = env[key];
  return typeof v === 'string' && v !== '' ? v : null;
}

/** Settings that are unset and fall back to their development values. */
export function unsetSettings(env) {
  return KEYS.filter((k) => value(env, k) === null);
}

/** What keeps `env` from making a release build; empty when nothing does. */
export function releaseProblems(env) {
  const problems = [];
  for (const key of KEYS) {
    const v = value(env, key);
    if (v === null) {
      if (!SHARED.has(key)) problems.push(`${key} is not set`);
      continue;
    }
    if (/^http:/i.test(v.trim())) {
      problems.push(`${key} is an http address; a release talks https only`);
      continue;
    }
    if (!SHARED.has(key) && v === defaults[key]) {
      problems.push(`${key} still has its development value`);
      continue;
    }
    const form = FORMS[key];
    if (form && !form[0].test(v)) problems.push(`${key} must be ${form[1]}`);
  }
  const ot = value(env, 'VITE_OT_DG_OFFSET');
  if (ot !== null && ot === value(env, 'VITE_GD_DG_OFFSET')) {
    problems.push('VITE_OT_DG_OFFSET and VITE_GD_DG_OFFSET must differ');
  }
  return problems;
}

/** Checks the settings of every build: refuses a release without its own, notes the local defaults otherwise. */
export function buildSettings() {
  let release = false;
  return {
    name: 'tavio:build-settings',
    load(id) {
      if (!release || id.split('?')[0] !== DEFAULTS_FILE) return null;
      return JSON.stringify(Object.fromEntries(KEYS.filter((k) => SHARED.has(k)).map((k) => [k, defaults[k]])));
    },
    configResolved(config) {
      release = config.mode === RELEASE_MODE;
      if (release) {
        const problems = releaseProblems(config.env);
        if (problems.length > 0) {
          throw new Error(
            `A release build needs settings of its own (VITE_* variables or .env.release.local):\n  ${problems.join('\n  ')}`,
          );
        }
        return;
      }
      const unset = unsetSettings(config.env);
      if (unset.length === 0) return;
      const base = value(config.env, 'VITE_CONFIG_BASE_URL') ?? defaults.VITE_CONFIG_BASE_URL;
      config.logger.info(
        `Using the local development settings (src/settings.defaults.json) for ${unset.length} unset ` +
          `VITE_* variables; the configuration server is ${base}. Releases: npm run build:release.`,
      );
    },
  };
}
