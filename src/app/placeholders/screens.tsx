// Minimal stand-ins, real props and nothing more, for the install and update banners
// (src/app/InstallPrompt.tsx), which replace them.

export function InstallPrompt() {
  return null;
}

export function UpdatePrompt() {
  return null;
}
