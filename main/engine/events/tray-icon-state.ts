/** The tray icon's states: the device events decide between them, the tray shows them. */
export type TrayIconState = 'idle' | 'inUse' | 'signedOut' | 'warning';
