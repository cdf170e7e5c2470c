/** A glyph name of the icon font the kit draws with. */
export type { IconName } from '@/platform/icons';
