import stationsText from '../../assets/data/stations.json.txt';

/** What importing an asset gives: a registry id on the phone, an address in the browser. */
export type AssetModule = number | string;

// The text assets the app ships, by their bundle path. Each file travels
// beside the JavaScript bundle as a text asset (see metro.config.js) and is
// only read when a loader asks for it. Metro compiles any ".json" file into
// the bundle, so the stations list ships as a byte-for-byte copy under a text
// name.
const bundledAssets: ReadonlyMap<string, AssetModule> = new Map([
  ['assets/data/stations.json', stationsText],
]);

/** The asset module shipped under `assetPath`, or undefined if none is. */
export function bundledAssetModule(assetPath: string): AssetModule | undefined {
  return bundledAssets.get(assetPath);
}
