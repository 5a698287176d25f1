import Constants from 'expo-constants';
import { Platform } from 'react-native';
import { SECRET_FORM, SECRET_PATTERN } from '../../../shared/secretpattern.js';
import { originProblem } from '../../../shared/serviceorigin.js';

/** Where the departure data service lives and the secrets that admit the app to it. */
export type ServiceConfig = {
  serviceOrigin: string;
  userSecret: string;
  staffSecret: string | null;
};

export type ServiceConfigResult =
  { ok: true; config: ServiceConfig } | { ok: false; problems: string[] };

function isEmptyObject(value: unknown): boolean {
  return (
    typeof value === 'object' &&
    value !== null &&
    !Array.isArray(value) &&
    Object.keys(value).length === 0
  );
}

// A setting left empty counts as not set. Expo's config serializer turns a null
// member of `extra` into an empty object, so that counts as not set as well.
function setting(extra: unknown, name: string): unknown {
  if (typeof extra !== 'object' || extra === null) {
    return null;
  }
  const value = (extra as Record<string, unknown>)[name];
  return value === undefined || value === '' || isEmptyObject(value) ? null : value;
}

type Checked = { value: string; problem: null } | { value: null; problem: string };

function checkOrigin(configured: unknown, pageOrigin: string | null): Checked {
  if (configured === null) {
    if (pageOrigin === null) {
      return { value: null, problem: 'the service origin (QUAYLIGHT_SERVICE_ORIGIN) is not set' };
    }
    const problem = originProblem(pageOrigin);
    return problem === null
      ? { value: pageOrigin, problem: null }
      : {
          value: null,
          problem:
            'no service origin (QUAYLIGHT_SERVICE_ORIGIN) is set and the page origin ' +
            `${JSON.stringify(pageOrigin)} cannot stand in for it: it ${problem}`,
        };
  }
  if (typeof configured !== 'string') {
    return { value: null, problem: 'the service origin (QUAYLIGHT_SERVICE_ORIGIN) must be a text' };
  }
  const problem = originProblem(configured);
  return problem === null
    ? { value: configured, problem: null }
    : {
        value: null,
        problem: `the service origin (QUAYLIGHT_SERVICE_ORIGIN) ${JSON.stringify(configured)} ${problem}`,
      };
}

function checkSecret(value: unknown, label: string, variable: string): Checked {
  if (typeof value === 'string' && SECRET_PATTERN.test(value)) {
    return { value, problem: null };
  }
  return {
    value: null,
    problem:
      value === null
        ? `the ${label} (${variable}) is not set`
        : `the ${label} (${variable}) must be ${SECRET_FORM}`,
  };
}

/**
 * Checks the deployment settings taken from the app configuration's `extra`
 * (`serviceOrigin`, `userSecret`, `staffSecret`; the staff secret may be left
 * unset). `pageOrigin` is the origin the web build was loaded from, used when
 * no service origin is set; null elsewhere. Problems never quote a secret.
 */
export function loadServiceConfig(extra: unknown, pageOrigin: string | null): ServiceConfigResult {
  const origin = checkOrigin(setting(extra, 'serviceOrigin'), pageOrigin);
  const userSecret = checkSecret(
    setting(extra, 'userSecret'),
    'user secret',
    'QUAYLIGHT_USER_SECRET',
  );
  const staffSetting = setting(extra, 'staffSecret');
  const staffSecret =
    staffSetting === null
      ? null
      : checkSecret(staffSetting, 'staff secret', 'QUAYLIGHT_STAFF_SECRET');

  if (origin.value === null || userSecret.value === null || staffSecret?.problem) {
    const problems = [origin.problem, userSecret.problem, staffSecret?.problem ?? null];
    return { ok: false, problems: problems.filter((problem) => problem !== null) };
  }
  return {
    ok: true,
    config: {
      serviceOrigin: origin.value,
      userSecret: userSecret.value,
      staffSecret: staffSecret?.value ?? null,
    },
  };
}

/** The message of every request made while the app is not configured. */
export function notConfiguredMessage(problems: string[]): string {
  return `Quaylight is not configured: ${problems.join('; ')}`;
}

function pageOrigin(): string | null {
  return Platform.OS === 'web' && typeof window !== 'undefined' ? window.location.origin : null;
}

let appConfig: ServiceConfigResult | undefined;

/**
 * The app's own service configuration, read from the app configuration the
 * first time it is needed. A missing or bad setting is reported once on the
 * error log; every request made with it then fails.
 */
export function appServiceConfig(): ServiceConfigResult {
  if (appConfig === undefined) {
    appConfig = loadServiceConfig(Constants.expoConfig?.extra, pageOrigin());
    if (!appConfig.ok) {
      console.error(notConfiguredMessage(appConfig.problems));
    }
  }
  return appConfig;
}
