import { Asset } from 'expo-asset';

import type { AssetModule } from './bundledassets';

// Reads a bundled asset whole as text in the browser: the asset is a file
// served beside the bundle, fetched from its address.
export async function readAssetText(assetModule: AssetModule): Promise<string> {
  const asset = await Asset.fromModule(assetModule).downloadAsync();
  const response = await fetch(asset.localUri ?? asset.uri);
  if (!response.ok) {
    throw new Error(`asset ${asset.uri} could not be read: status ${response.status}`);
  }
  return response.text();
}
