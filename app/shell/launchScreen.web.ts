// The page paints the launch screen before any script has run (public/index.html) and keeps it
// over the app until `Welcome` has drawn the same screen beneath it, or has been left.
export function hideLaunchScreen(): void {
  document.getElementById('launch')?.remove();
}

/** The picture has loaded: it is drawn once the image's own update is on screen, two frames on. */
export function afterPictureDrawn(then: () => void): void {
  requestAnimationFrame(() => requestAnimationFrame(then));
}
