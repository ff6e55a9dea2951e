// The launch screen's look, shared with the native splash that comes before it (app.config.ts):
// the same background and picture, so the hand-over does not show.

export const LAUNCH_BACKGROUND = '#ffffff';
