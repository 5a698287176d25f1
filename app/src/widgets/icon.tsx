import Svg, { Path } from 'react-native-svg';

import { type IconName, IconPaths } from './iconpaths';

export type IconProps = {
  name: IconName;
  size: number;
  color: string;
};

// A Material glyph drawn as SVG, `size` wide and high in `color`, so that no icon font has to be
// loaded before an icon shows.
export function Icon({ name, size, color }: IconProps) {
  return (
    <Svg width={size} height={size} viewBox="0 0 24 24" testID={`icon-${name}`}>
      <Path d={IconPaths[name]} fill={color} />
    </Svg>
  );
}
