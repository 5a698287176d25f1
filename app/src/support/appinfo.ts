import * as Application from 'expo-application';
import Constants from 'expo-constants';

/**
 * The version of the installed app: the package's version on the phone, and
 * in the browser (which has no package) the version of the app configuration;
 * null when neither is known.
 */
export async function getAppVersion(): Promise<string | null> {
  return Application.nativeApplicationVersion || Constants.expoConfig?.version || null;
}
