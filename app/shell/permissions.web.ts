// Browsers ask for the camera when the scanner opens it; nothing is asked at launch.
export async function askLaunchPermissions(): Promise<void> {}
