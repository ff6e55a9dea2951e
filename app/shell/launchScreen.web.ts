// The page paints the launch screen before any script has run (public/index.html) and keeps it
// over the app until `Welcome` has drawn the same screen beneath it, or has been left.
export function hideLaunchScreen(): void {
  document.getElementById('launch')?.remove();
}
