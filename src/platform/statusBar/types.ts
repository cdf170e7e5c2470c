/** The colour of the phone's status bar icons: dark ones on our light screens. */
export type StatusBarProps = { style: 'dark' | 'light' };
