import { readAssetText } from './assettext';
import { bundledAssetModule } from './bundledassets';
import type { Json } from './types';

// Loads one JSON asset of the app, read and decoded afresh on every call.
export class LocalData {
  constructor(readonly assetPath: string) {}

  /** The decoded asset; an empty object when it is missing, unreadable or not JSON. */
  async getStaticContentAsJSON(): Promise<Json> {
    try {
      const assetModule = bundledAssetModule(this.assetPath);
      if (assetModule === undefined) {
        return {};
      }
      return JSON.parse(await readAssetText(assetModule)) as Json;
    } catch {
      return {};
    }
  }
}
