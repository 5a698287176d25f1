import type { Json } from './types';

// Placeholder until the asset loader lands.
export class LocalData {
  constructor(readonly assetPath: string) {}

  async getStaticContentAsJSON(): Promise<Json> {
    return {};
  }
}
