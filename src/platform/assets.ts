import type { ImageSourcePropType } from 'react-native';

/**
 * The two packaged images: the logo ("images/logos/favicon.png") and the application icon
 * ("images/logos/icon_l.png"). Required on first read, so importing this module loads no asset.
 */
export const AppImages = {
  get favicon(): ImageSourcePropType {
    return require('../../assets/images/logos/favicon.png');
  },
  get icon(): ImageSourcePropType {
    return require('../../assets/images/logos/icon_l.png');
  },
};
