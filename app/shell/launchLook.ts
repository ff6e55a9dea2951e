// The launch screen's look, shared with what comes before it: the native splash (app.config.ts)
// and the web page's own launch screen, whose background the web build takes from that config.
// The same background and picture everywhere, so the hand-over does not show.

export const LAUNCH_BACKGROUND = '#ffffff';
