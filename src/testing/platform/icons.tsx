// Unit tests draw icons with the phone's icon set, as screens did before it had a wrapper.
export { Ionicons } from '../../platform/icons/index';
export type { IconName, IconProps } from '../../platform/icons/types';
