// What importing a bundled asset file gives: Metro replaces the import with
// the asset's entry in the asset registry (an address in the browser).

declare module '*.txt' {
  const asset: number | string;
  export default asset;
}

declare module '*.jpg' {
  const image: import('react-native').ImageSourcePropType;
  export default image;
}
