import { Asset } from 'expo-asset';
import { File } from 'expo-file-system';

import type { AssetModule } from './bundledassets';

// Reads a bundled asset whole as UTF-8 text on the phone: expo-asset copies
// it out of the app package (or the development server) into the cache, and
// the copy is read from there.
export async function readAssetText(assetModule: AssetModule): Promise<string> {
  const asset = await Asset.fromModule(assetModule).downloadAsync();
  if (asset.localUri === null) {
    throw new Error(`asset ${asset.name} has no local copy`);
  }
  return new File(asset.localUri).text();
}
