import { Linking } from 'react-native';

// Service-update messages come from outside the app, so their links are not
// trusted: only web, mail and phone addresses are handed to the platform.
// Script, data, file and intent addresses, relative addresses and anything
// the scheme cannot be read from are ignored.
const OPENABLE_SCHEMES = new Set(['http', 'https', 'mailto', 'tel']);

export function isOpenableAddress(address: string): boolean {
  const scheme = /^([A-Za-z][A-Za-z0-9+.-]*):/.exec(address);
  return scheme !== null && OPENABLE_SCHEMES.has(scheme[1].toLowerCase());
}

/**
 * Opens a link's address with the platform's default handler when the
 * address is safe and the platform can open it; otherwise does nothing.
 * Failures of the platform are passed on to the caller.
 */
export async function openLink(address: string): Promise<void> {
  if (!isOpenableAddress(address)) return;
  if (!(await Linking.canOpenURL(address))) return;
  await Linking.openURL(address);
}
