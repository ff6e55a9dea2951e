// Phones draw their native splash screen; only the web page carries a launch screen of its own.
export function hideLaunchScreen(): void {}
