// Stand-in for the footer status bar.
export function AppFooter() {
  return null;
}
