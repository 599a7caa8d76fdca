/**
 * The height every header reserves for the status bar, as an inline style. It names the page's own measure
 * (`--zv-status-bar`, the safe-area inset in a browser), not a number read at run time: a header rendered on the
 * server must be the one the device then takes over, and only the device knows its status bar.
 */
export function statusBarStyle(): { height: string } {
  return { height: 'var(--zv-status-bar, 0px)' }
}
